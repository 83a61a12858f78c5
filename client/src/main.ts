import { main } from '@/app/init/main';

main();
