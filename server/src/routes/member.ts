import type { ApiPlugin } from '../http/api_types.ts';

const memberRoutes: ApiPlugin = async (_app, { deps: _deps }) => {};

export default memberRoutes;
