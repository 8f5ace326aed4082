// The app uses neither file storage nor edge functions. The backend client builds both on
// construction, so the app build swaps their packages for these inert stand-ins to keep the
// first page light.

export class StorageClient {
  constructor(..._args: unknown[]) {}
}

export class StorageApiError extends Error {}

export class FunctionsClient {
  constructor(..._args: unknown[]) {}
  invoke(): Promise<never> {
    return Promise.reject(new Error('edge functions are not used by this app'));
  }
}

export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}

export const FunctionRegion = { Any: 'any' } as const;
