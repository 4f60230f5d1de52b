// Multipart uploads. They go through the plain client, because the API client's
// JSON content type would make axios serialise a FormData to JSON.
import { AxiosError, type AxiosResponse } from 'axios';

import { currentLanguage } from './i18n';
import { apiClient, bearerHeadersOf, rawClient, type ApiClient } from './apiClient';
import type { Session } from './apiTypes';
import { API_ROOT, UPLOAD_TIMEOUT_MS } from './config';
import { formBytes, formOf, prepareForm, type FormFields, type FormOptions } from './uploadForm';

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

/** One second more for every 8 KB: a whole-call limit must let a slow link finish a large form. */
export function uploadTimeoutMs(bytes: number, base: number = UPLOAD_TIMEOUT_MS): number {
  return base + Math.ceil(Math.max(0, bytes) / 8192) * 1000;
}

type Send = (url: string, headers: Record<string, string>, timeout: number) => Promise<AxiosResponse>;

/** Sends to `root + path` with the session's bearer; on a 401 (when asked) cures it through `client` and resends once. */
function sendWithRefresh(root: string, client: Pick<ApiClient, 'recoverFrom401'>) {
  return async (path: string, opts: UploadOptions, send: Send): Promise<AxiosResponse> => {
    const url = root + (path.startsWith('/') ? path : `/${path}`);
    const timeout = opts.timeoutMs ?? UPLOAD_TIMEOUT_MS;
    const auth = bearerHeadersOf(opts.session);
    try {
      return await send(url, { ...opts.headers, ...auth }, timeout);
    } catch (err) {
      if (!opts.refreshOn401 || !(err instanceof AxiosError) || err.response?.status !== 401) throw err;
      const bearer = await client.recoverFrom401(auth.Authorization, err);
      return await send(url, { ...opts.headers, Authorization: bearer }, timeout);
    }
  };
}

/** An uploader for forms to `root + path`, curing 401s through `client`'s refresh. */
export function createUploader(root: string, client: Pick<ApiClient, 'recoverFrom401'>): PostForm {
  const withRefresh = sendWithRefresh(root, client);
  return async (path, fields, opts) => {
    // Shrunk and digested once: a resend after a refresh carries the very same bytes.
    const prepared = await prepareForm(fields, opts);
    try {
      const timeoutMs = opts.timeoutMs ?? uploadTimeoutMs(await formBytes(prepared.fields));
      return await withRefresh(path, { ...opts, timeoutMs }, async (url, headers, timeout) =>
        rawClient.post(url, await formOf(prepared.fields), {
          headers: { ...headers, 'Content-Type': MULTIPART, Accept: 'application/json', 'Accept-Language': currentLanguage() },
          timeout,
        }),
      );
    } finally {
      await prepared.discard();
    }
  };
}

/** POST a multipart form to the API ("/visits/5/uploadSelfie"). */
export const postForm: PostForm = createUploader(API_ROOT, apiClient);

export const URL_ENCODED = 'application/x-www-form-urlencoded';

export type PostUrlEncoded = (path: string, fields: readonly (readonly [string, string])[], opts: UploadOptions) => Promise<AxiosResponse>;

/** The same rules for a URL-encoded form: the body is sent as encoded text, so no client serialises it again. */
export function createUrlEncodedUploader(root: string, client: Pick<ApiClient, 'recoverFrom401'>): PostUrlEncoded {
  const withRefresh = sendWithRefresh(root, client);
  return (path, fields, opts) => {
    const body = new URLSearchParams(fields.map(([k, v]) => [k, v])).toString();
    return withRefresh(path, opts, (url, headers, timeout) =>
      rawClient.post(url, body, {
        headers: { ...headers, 'Content-Type': URL_ENCODED, Accept: 'application/json', 'Accept-Language': currentLanguage() },
        timeout,
      }),
    );
  };
}

/** POST a URL-encoded form to the API ("/visits/5/uploadSignature"). */
export const postUrlEncoded: PostUrlEncoded = createUrlEncodedUploader(API_ROOT, apiClient);
