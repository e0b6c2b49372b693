export const NetworkResponseCode = {
  success: 'success',
  error: 'error',
} as const;

export type NetworkResponseCode = (typeof NetworkResponseCode)[keyof typeof NetworkResponseCode];

/** What a service returns for one API call: the decoded result, or an error without data. */
export type NetworkResponse<T> =
  | { readonly code: typeof NetworkResponseCode.success; readonly data: T | null }
  | { readonly code: typeof NetworkResponseCode.error; readonly data: null };

export const NetworkResponse = {
  success<T>(data: T | null): NetworkResponse<T> {
    return { code: NetworkResponseCode.success, data };
  },

  error<T>(): NetworkResponse<T> {
    return { code: NetworkResponseCode.error, data: null };
  },
};
