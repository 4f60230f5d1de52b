// Multipart uploads. They go through the plain client, because the API client's
// JSON content type would make axios serialise a FormData to JSON.
import { AxiosError, type AxiosResponse } from 'axios';

import { apiClient, bearerHeadersOf, rawClient, type ApiClient } from './apiClient';
import type { Session } from './apiTypes';
import { API_ROOT, UPLOAD_TIMEOUT_MS } from './config';
import { formOf, prepareForm, type FormFields, type FormOptions } from './uploadForm';

export { buildForm, prepareForm, type FormFields, type FormFile, type FormOptions, type PreparedForm } from './uploadForm';

/** The multipart content type; the HTTP client completes it with the boundary. */
export const MULTIPART = 'multipart/form-data';

export type UploadOptions = FormOptions & {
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
    // Shrunk and digested once: a resend after a refresh carries the very same bytes.
    const prepared = await prepareForm(fields, opts);
    const send = async (auth: Record<string, string>) =>
      rawClient.post(url, await formOf(prepared.fields), {
        headers: { ...opts.headers, ...auth, 'Content-Type': MULTIPART, Accept: 'application/json' },
        timeout: opts.timeoutMs ?? UPLOAD_TIMEOUT_MS,
      });

    const auth = bearerHeadersOf(opts.session);
    try {
      return await send(auth);
    } catch (err) {
      if (!opts.refreshOn401 || !(err instanceof AxiosError) || err.response?.status !== 401) throw err;
      const bearer = await client.recoverFrom401(auth.Authorization, err);
      return await send({ Authorization: bearer });
    } finally {
      await prepared.discard();
    }
  };
}

/** POST a multipart form to the API ("/visits/5/uploadSelfie"). */
export const postForm: PostForm = createUploader(API_ROOT, apiClient);
