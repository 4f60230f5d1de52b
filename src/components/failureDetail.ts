/** What a failure log line carries: the answer's body, else the error's message, else the error. */
export function failureDetail(err: unknown): unknown {
  const e = err as { response?: { data?: unknown }; message?: unknown } | null | undefined;
  if (e?.response?.data !== undefined && e.response.data !== '') return e.response.data;
  if (typeof e?.message === 'string' && e.message !== '') return e.message;
  return err;
}
