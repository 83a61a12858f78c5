import type { ApiPlugin } from '../http/api_types.ts';

const assetsRoutes: ApiPlugin = async (_app, { deps: _deps }) => {};

export default assetsRoutes;
