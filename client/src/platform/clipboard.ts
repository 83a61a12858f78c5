export class Clipboard {
  /** Writes text to the system clipboard; falls back to a hidden field where the API is missing. */
  static async setData(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Not permitted (insecure page or no focus): use the older way below.
      }
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.cssText = 'position:fixed;top:-1000px;opacity:0;';
    document.body.appendChild(field);
    field.select();
    try {
      if (!document.execCommand('copy')) throw new Error('复制失败');
    } finally {
      field.remove();
    }
  }
}
