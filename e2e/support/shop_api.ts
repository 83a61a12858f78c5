import type { APIRequestContext } from '@playwright/test';

/** A call to the shop service as the signed-in app makes it; answers the envelope's data. */
export type ShopPost = <T = any>(path: string, body?: unknown) => Promise<T>;

/**
 * Posts to the shop service with the app's own Authorization (made the data a test needs). A
 * string body goes as it is written (say, `1.0` where JSON.stringify would write `1`).
 */
export function shopApi(request: APIRequestContext, authorization: string): ShopPost {
  return async (path, body) => {
    const headers: Record<string, string> = typeof body === 'string' ? { authorization, 'content-type': 'application/json' } : { authorization };
    const response = await request.post(`api/${path}`, { headers, data: body });
    const json = (await response.json()) as { code: number; msg: string; data: any };
    if (json.code !== 1000) throw new Error(`${path}: ${json.code} ${json.msg}`);
    return json.data;
  };
}


/** A service, a member registered with a first top-up of 200 and topped up by 100 more. */
export async function seedShop(post: ShopPost): Promise<{ serviceId: number; memberId: number }> {
  const service = await post<{ id: number }>('service/create', { id: null, title: '剪发', originalPrice: 40, memberPrice: 30 });
  const member = await post<{ id: number }>('member/create', {
    memberId: null,
    gender: 1,
    name: '张三',
    mobile: '15122223333',
    amount: 200,
    registerDate: null,
  });
  await post('member/recharge', { memberId: member.id, amount: 100 });
  return { serviceId: service.id, memberId: member.id };
}

/** A sale of one service to the member, or to a walk-in customer when `memberId` is null. */
export function sell(post: ShopPost, serviceId: number, memberId: number | null, total: number): Promise<unknown> {
  return post('shop/cashDesk', { memberId, total, rechargeAmount: null, services: [{ serviceId, count: 1 }], memberInfo: null });
}
