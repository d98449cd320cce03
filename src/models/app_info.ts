/** The product as the information screens and the drawer name it. */
export const APP_INFO = {
  name: '星渡学舟',
  /** The one version number the drawer, the about and the version screens show. */
  version: '8.3.9',
  maker: '星渡学舟开发团队',
  year: 2026,
} as const;

/** "v8.3.9" */
export const VERSION_LABEL = `v${APP_INFO.version}`;

/** The footer line of the drawer and the about screen. */
export const MAKER_FOOTER = `© ${APP_INFO.year} ${APP_INFO.maker}`;
