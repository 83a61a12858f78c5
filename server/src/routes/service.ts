import type { ApiPlugin } from '../http/api_types.ts';

const serviceRoutes: ApiPlugin = async (_app, { deps: _deps }) => {};

export default serviceRoutes;
