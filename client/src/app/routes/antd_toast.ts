// Kept apart so the toast code is fetched with the first toast instead of at start.
export { Toast } from 'antd-mobile';
