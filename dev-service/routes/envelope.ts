// The service's reply envelope: code 0 and "success" with the data, or a code (1 unless told), a
// readable message and the error code a client branches on.

export const ok = (data?: unknown) =>
  data === undefined ? { code: 0, message: "success" } : { code: 0, message: "success", data };

export const refusal = (message: string, errorCode?: string, code = 1) =>
  errorCode === undefined ? { code, message } : { code, message, error_code: errorCode };
