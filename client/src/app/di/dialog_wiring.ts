import { AppConfig } from '@/base/constant/app_config';
import { registry as appRegistry, type Registry } from '@/app/di/registry';
import { detach } from '@/base/error/error_reporter';
import { appNavigator, type AppNavigator } from '@/app/routes/navigator';
import { setDialogDeps } from '@/app/ui/dialog/dialog_deps';
import { exitApp } from '@/platform/app_exit';
import { ExternalUrl } from '@/platform/external_url';
import { AuthService } from '@/service/auth_service';
import { LocalStore } from '@/service/local_store';
import { WechatBridge } from '@/platform/wechat_bridge';
import { codeLoader } from '@/app/routes/code_loader';

// Fetched on the first tap: most owners sign in with WeChat, and few read the documents.
const webPage = codeLoader.once(() => Promise.all([import('@/ui/pages/web/view'), import('@/ui/pages/web/binding')]));
const phoneLoginPage = codeLoader.once(() => Promise.all([import('@/ui/pages/phone_login/view'), import('@/ui/pages/phone_login/binding')]));

/** Gives the shared sheets what they act on: the services, the web page, the platform. */
export function wireDialogs(registry: Registry = appRegistry, nav: AppNavigator = appNavigator): void {
  const external = new ExternalUrl(AppConfig.env.storeAppId);
  setDialogDeps({
    // Looked up at the tap: the services are made when the tab frame is first built.
    startWechatLogin: () => detach(registry.find(AuthService).loginByWechat()),
    canUseWechat: () => registry.find(WechatBridge).canAuthorize(),
    startPhoneLogin: () => detach(phoneLoginPage().then(([{ PhoneLoginPage }, { PhoneLoginBinding }]) => nav.push(PhoneLoginPage, new PhoneLoginBinding(), 'login'))),
    agree: () => registry.find(LocalStore).setHasAgreeAgreement(),
    showWebPage: (page) => detach(webPage().then(([{ WebPage }, { WebPageBinding }]) => nav.push(WebPage, new WebPageBinding(), page))),
    documentBaseUrl: AppConfig.env.baseUrl,
    storeUrl: `market://details?id=${AppConfig.env.storeAppId}`,
    openExternal: (url) => external.open(url),
    canOpenExternal: (url) => external.canOpen(url),
    exitApp,
  });
}
