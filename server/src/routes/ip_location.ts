import { IpLocator } from '../ip/ip_locator.ts';
import type { ApiPlugin } from '../http/api_types.ts';
import { Type } from '@fastify/type-provider-typebox';
import { LocationVO } from './answers.ts';

// The app's IP-location address points here by default; its envelope is {code: 0, message, data}.
const IpAnswer = Type.Object({ code: Type.Literal(0), message: Type.String(), data: LocationVO });

const ipLocationRoutes: ApiPlugin = async (app) => {
  const locator = new IpLocator();
  app.get('/x/resource/ip', { schema: { response: { 200: IpAnswer } }, config: { public: true } }, async (request) =>
    ({ code: 0 as const, message: 'success', data: locator.locate(request.ip) }));
};

export default ipLocationRoutes;
