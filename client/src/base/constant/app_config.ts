import { EnvModel } from '@/base/constant/env_model';

/** Holder of the configuration; `main` sets `env` before anything reads it. */
export class AppConfig {
  static env: EnvModel = EnvModel.fromBuild({});
}
