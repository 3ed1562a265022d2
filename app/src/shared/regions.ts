// The region table lives in the top-level shared/regions/ module, which the server builds from too.
export * from '../../../shared/regions/index';
