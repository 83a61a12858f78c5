import { AppConfig } from '@/app/constant/app_config';
import { appNavigator } from '@/app/routes/navigator';
import { WebVO } from '@/model/vo/web_vo';
import { WebPageBinding } from '@/ui/pages/web/binding';
import { WebPage } from '@/ui/pages/web/view';

/** The two documents the shop service serves under its base address. */
export const DOCUMENTS = {
  agreement: { title: '用户协议', path: 'assets/agreement.html' },
  privacy: { title: '隐私政策', path: 'assets/privacy.html' },
} as const;

export type DocumentKind = keyof typeof DOCUMENTS;

export function documentVO(kind: DocumentKind): WebVO {
  const doc = DOCUMENTS[kind];
  return new WebVO({ title: doc.title, url: AppConfig.env.baseUrl + doc.path });
}

/** Opens a document in the in-app web page, over whatever is on screen. */
export function openDocument(kind: DocumentKind): void {
  void appNavigator.push(WebPage, new WebPageBinding(), documentVO(kind));
}
