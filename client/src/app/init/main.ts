import { AppConfig } from '@/base/constant/app_config';
import { EnvModel } from '@/base/constant/env_model';
import { AppInit } from '@/app/init/app_init';

/** Entry point: configuration first, then start-up under the error hooks. */
export function main(): void {
  AppConfig.env = EnvModel.fromBuild(import.meta.env, window.location.origin);
  AppInit.run();
}
