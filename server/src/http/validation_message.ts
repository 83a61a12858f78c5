/**
 * Turns a list of schema violations into one Chinese sentence that names the field by its label.
 * `validationMessage` picks one issue, and its keyword selects the wording; `labelOf` finds the
 * field from the issue's path or from the missing property's name. A key without an entry in this
 * table appears in the message as it is.
 */
const labels: Record<string, string> = {
  id: 'id',
  memberId: '会员id',
  serviceId: '服务id',
  shopId: '小店id',
  total: '消费金额',
  rechargeAmount: '充值金额',
  amount: '金额',
  services: '服务项目',
  count: '数量',
  memberInfo: '会员信息',
  mobile: '手机号',
  name: '姓名',
  gender: '性别',
  registerDate: '注册日期',
  title: '服务名称',
  originalPrice: '单价',
  memberPrice: '会员价',
  shopName: '小店名称',
  pageNum: '页码',
  lastId: '分页位置',
  data: 'data',
  loginType: '登录方式',
  wxCode: '微信授权码',
  openId: 'openId',
  dateType: '统计周期',
  startDate: '开始时间',
  endDate: '结束时间',
  smsExpended: '消费通知开关',
  smsRecharge: '充值通知开关',
  outTradeNo: '订单号',
  prepayId: '预支付单号',
  result: '支付结果',
  'idempotency-key': 'Idempotency-Key',
  staffId: '服务人员',
  payMethod: '支付方式',
  commissionRate: '提成比例',
  commissionType: '提成方式',
  commission: '提成',
  status: '状态',
  month: '月份',
  date: '日期',
  action: '操作',
  countedCash: '实点现金',
  reason: '原因',
};

interface ValidationIssue {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, any>;
}

/** The Chinese name of a body field, for messages; the key itself when it has none. */
export function labelOfKey(key: string): string {
  return key === '' ? '数值' : labels[key] ?? key;
}

/**
 * Array positions are dropped, so the last named segment is the field: '/services/0/count' leaves
 * 'services' and 'count' and gives 数量. A given `missing` wins over the pointer; with neither, the
 * answer is 请求数据.
 */
function labelOf(pointer: string, missing?: string): string {
  const parts = pointer.split('/').filter((p) => p !== '' && !/^\d+$/.test(p));
  const key = missing ?? parts[parts.length - 1];
  if (!key) return '请求数据';
  return labels[key] ?? key;
}

/** One clear Chinese sentence for the first schema violation. */
export function validationMessage(issues: ValidationIssue[]): string {
  // The first issue of a union is usually "none matched"; a concrete one says more.
  const issue = issues.find((i) => i.keyword !== 'anyOf' && i.keyword !== 'oneOf') ?? issues[0];
  if (!issue) return '请求参数错误';
  const p = issue.params ?? {};
  const path = issue.instancePath ?? '';
  switch (issue.keyword) {
    case 'required': {
      // The missing name may arrive under any of three parameters, as a list or a single name.
      // Only the first of a list is reported, so a body lacking several fields names one at a
      // time.
      const missing = p.requiredProperties?.[0] ?? p.missingProperty ?? p.requiredProperty;
      return `缺少${labelOf('', missing)}`;
    }
    case 'type':
      // An empty path means the request value itself has the wrong type, so there is no field to
      // name.
      return path === '' ? '请求数据格式错误' : `${labelOf(path)}类型错误`;
    case 'maxLength':
      return `${labelOf(path)}过长，最多${p.limit}个字符`;
    case 'minLength':
      return `${labelOf(path)}不能为空`;
    case 'pattern':
    case 'format':
      return `${labelOf(path)}格式不正确`;
    case 'minimum':
      return `${labelOf(path)}不能小于${p.limit}`;
    case 'exclusiveMinimum':
      return `${labelOf(path)}必须大于${p.limit}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${labelOf(path)}超出允许范围`;
    case 'maxItems':
      return `${labelOf(path)}过多`;
    case 'minItems':
      return `${labelOf(path)}不能为空`;
    case 'enum':
    case 'const':
      return `${labelOf(path)}取值无效`;
    default:
      return path === '' ? '请求参数错误' : `${labelOf(path)}无效`;
  }
}
