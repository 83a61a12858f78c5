import type { ApiPlugin } from '../http/api_types.ts';

const ipLocationRoutes: ApiPlugin = async (_app, { deps: _deps }) => {};

export default ipLocationRoutes;
