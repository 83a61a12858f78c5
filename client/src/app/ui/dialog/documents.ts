import { dialogDeps } from '@/app/ui/dialog/dialog_deps';
import { WebVO } from '@/model/vo/web_vo';

/** The two documents the shop service serves under its base address. */
export const DOCUMENTS = {
  agreement: { title: '用户协议', path: 'assets/agreement.html' },
  privacy: { title: '隐私政策', path: 'assets/privacy.html' },
} as const;

export type DocumentKind = keyof typeof DOCUMENTS;

export function documentVO(kind: DocumentKind, baseUrl: string): WebVO {
  const doc = DOCUMENTS[kind];
  return new WebVO({ title: doc.title, url: baseUrl + doc.path });
}

/** Opens a document in the in-app web page, over whatever is on screen. */
export function openDocument(kind: DocumentKind): void {
  const deps = dialogDeps();
  deps.showWebPage(documentVO(kind, deps.documentBaseUrl));
}
