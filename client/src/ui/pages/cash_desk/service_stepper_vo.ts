import { rx } from '@/base/rx';
import type { ServiceVO } from '@/model/vo/service_vo';

/** One service chosen at the checkout and how many times it is sold; never sent as such. */
export class ServiceStepperVO {
  /** 1 when chosen; the stepper never lets it fall below 1 and sets no upper bound. */
  readonly count = rx(1);
  /** A stylist of its own for this line; the sale's when none. */
  readonly staffId = rx<number | undefined>(undefined);

  constructor(readonly service: ServiceVO) {}

  increment(): void {
    this.count.value += 1;
  }

  /** Does nothing at 1: an entry is only removed by "删除". */
  decrement(): void {
    if (this.count.value > 1) this.count.value -= 1;
  }
}
