// What a sale's stylists earn, in fen, decided once when the sale is recorded.
//
// A line costs the customer its share of the sale's total, in proportion to its price as the
// sale charged it (member price for a member's sale, else the ordinary price) times its count;
// so a discount on the total is shared by the lines. The fen left after rounding the shares
// down go one each to the lines with the largest remainders (the earlier line on a tie), so the
// shares add up to the total exactly.
//
// Commission rounds half up to the fen, per line: a rate of r hundredths of a percent on p fen
// earns floor((p * r + 5000) / 10000). A fixed amount per unit earns amount * count.

export const CommissionType = { staffRate: 0, fixed: 1, rate: 2 } as const;
export type CommissionRule = { type: number; value: number };

/** Integer shares of `totalFen` in proportion to `weights`; all zero when the weights are. */
export function shareTotal(totalFen: number, weights: number[]): number[] {
  const n = weights.length;
  let sum = 0;
  let magnitude = 0;
  for (let i = 0; i < n; i++) {
    sum += weights[i];
    magnitude += Math.abs(weights[i]);
  }
  if (sum <= 0) return weights.map(() => 0);
  // A total (up to 1e8 fen) times a weight (up to 1e8 * 999 fen) may pass 2^53: then BigInt.
  // Below it every product is exact, and so are % and the division of what it leaves.
  if (Math.abs(totalFen) * magnitude > Number.MAX_SAFE_INTEGER) return bigShares(totalFen, weights, sum);
  const shares = new Array<number>(n);
  const remainders = new Array<number>(n);
  let left = totalFen;
  for (let i = 0; i < n; i++) {
    const product = totalFen * weights[i];
    const r = product % sum;
    shares[i] = (product - r) / sum;
    remainders[i] = r;
    left -= shares[i];
  }
  giveLeftOver(shares, remainders, left);
  return shares;
}

function bigShares(totalFen: number, weights: number[], sum: number): number[] {
  const total = BigInt(totalFen);
  const whole = BigInt(sum);
  const shares = weights.map((w) => (total * BigInt(w)) / whole);
  const remainders = weights.map((w) => (total * BigInt(w)) % whole);
  const left = Number(total - shares.reduce((a, s) => a + s, 0n));
  const fen = shares.map(Number);
  giveLeftOver(fen, remainders, left);
  return fen;
}

/** The fen left after rounding down, one each to the largest remainders (the earlier line on a tie). */
function giveLeftOver<R extends number | bigint>(shares: number[], remainders: R[], left: number): void {
  if (left <= 0) return;
  const order = remainders.map((_, i) => i);
  order.sort((a, b) => (remainders[a] === remainders[b] ? a - b : remainders[a] > remainders[b] ? -1 : 1));
  for (let k = 0; k < left; k++) shares[order[k]] += 1;
}

/** Half up to the fen of `paidFen` at `bp` hundredths of a percent. */
export function rateCommission(paidFen: number, bp: number): number {
  return Math.floor((paidFen * bp + 5000) / 10000);
}

/** A line's commission: the service's own rule when it has one, else the stylist's rate. */
export function lineCommission(paidFen: number, count: number, service: CommissionRule, staffBp: number): number {
  if (service.type === CommissionType.fixed) return service.value * count;
  if (service.type === CommissionType.rate) return rateCommission(paidFen, service.value);
  return rateCommission(paidFen, staffBp);
}
