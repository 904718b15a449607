// The API's paths are the contract's table; the app's modules read it here, beside the HTTP clients.
export { ApiPaths, apiMethod, DEVICE_TOKEN_HEADER, ExtensionNames, ExtensionPaths } from '@brivo/contract/paths';
