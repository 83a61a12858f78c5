import { unstableSetRender } from 'antd-mobile';
import { createRoot } from 'react-dom/client';

// Kept apart so the toast code is fetched with the first toast instead of at start.
export { Toast } from 'antd-mobile';

// antd-mobile's imperative toasts render through React 19's root API.
unstableSetRender((node, container) => {
  const root = createRoot(container);
  root.render(node);
  return async () => {
    await Promise.resolve();
    root.unmount();
  };
});
