import { IpLocator } from '../ip/ip_locator.ts';
import type { ApiPlugin } from '../http/api_types.ts';

// The app's IP-location address points here by default; its envelope is {code: 0, message, data}.
const ipLocationRoutes: ApiPlugin = async (app) => {
  const locator = new IpLocator();
  app.get('/x/resource/ip', { config: { public: true } }, async (request) =>
    ({ code: 0, message: 'success', data: locator.locate(request.ip) }));
};

export default ipLocationRoutes;
