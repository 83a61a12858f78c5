import { runApp } from '@/app/routes/my_app';

/** Entry point of the app. */
export function main(): void {
  const root = document.getElementById('root');
  if (root) runApp(root);
}
