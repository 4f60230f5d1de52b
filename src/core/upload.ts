// Multipart uploads. They go through the plain client, because the API client's
// JSON content type would make axios serialise a FormData to JSON.
import { AxiosError, type AxiosResponse } from 'axios';

import type { PickedFile } from '../platform/files';
import { formFilePart } from '../platform/formFile';
import { apiClient, bearerHeadersOf, rawClient, type ApiClient } from './apiClient';
import type { Session } from './apiTypes';
import { API_ROOT, UPLOAD_TIMEOUT_MS } from './config';

export type FormFile = { file: PickedFile; name: string; type: string };
/** Fields in the order they are sent; a file field carries the name and type the server is to see. */
export type FormFields = readonly (readonly [string, string | FormFile])[];

/** The multipart content type; the HTTP client completes it with the boundary. */
export const MULTIPART = 'multipart/form-data';

export async function buildForm(fields: FormFields): Promise<FormData> {
  const form = new FormData();
  for (const [key, value] of fields) {
    if (typeof value === 'string') {
      form.append(key, value);
    } else {
      const part = await formFilePart(value.file, value.name, value.type);
      // React Native's FormData takes the {uri, name, type} object as it is.
      if (part.fileName !== undefined) form.append(key, part.value as Blob, part.fileName);
      else form.append(key, part.value as Blob);
    }
  }
  return form;
}

export type UploadOptions = {
  /** The session whose bearer the request carries. */
  session: Session | null;
  /** On a 401, run the API client's shared refresh and send the form once more. */
  refreshOn401?: boolean;
  timeoutMs?: number;
  headers?: Record<string, string>;
};

export type PostForm = (path: string, fields: FormFields, opts: UploadOptions) => Promise<AxiosResponse>;

/** An uploader for forms to `root + path`, curing 401s through `client`'s refresh. */
export function createUploader(root: string, client: Pick<ApiClient, 'recoverFrom401'>): PostForm {
  return async (path, fields, opts) => {
    const url = root + (path.startsWith('/') ? path : `/${path}`);
    const send = async (auth: Record<string, string>) =>
      rawClient.post(url, await buildForm(fields), {
        headers: { ...opts.headers, ...auth, 'Content-Type': MULTIPART, Accept: 'application/json' },
        timeout: opts.timeoutMs ?? UPLOAD_TIMEOUT_MS,
      });

    const auth = bearerHeadersOf(opts.session);
    try {
      return await send(auth);
    } catch (err) {
      if (!opts.refreshOn401 || !(err instanceof AxiosError) || err.response?.status !== 401) throw err;
      const bearer = await client.recoverFrom401(auth.Authorization, err);
      return send({ Authorization: bearer });
    }
  };
}

/** POST a multipart form to the API ("/visits/5/uploadSelfie"). */
export const postForm: PostForm = createUploader(API_ROOT, apiClient);
