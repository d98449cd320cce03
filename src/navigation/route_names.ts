/** Every named route of the app, in the order of the route table. */
export const ROUTE_NAMES = [
  '/',
  '/home',
  '/zuowen',
  '/translate',
  '/task',
  '/ocr',
  '/word',
  '/yufa',
  '/input',
  '/share',
  '/about',
  '/feedback',
  '/recommend',
  '/version',
  '/agreement',
  '/privacy',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];
