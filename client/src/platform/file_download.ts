import type { DownloadedFile } from '@/network/net_repository';

export type SaveFile = (file: DownloadedFile) => void;

/** Hands a file to the browser's download; the address is released once the download has it. */
export const saveDownload: SaveFile = (file) => {
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};
