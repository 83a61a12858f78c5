import { MainBinding } from '@/ui/pages/main/binding';

/** The route table's initial binding: the same registration as the "/main" route's own. */
export class InitialBinding extends MainBinding {}
