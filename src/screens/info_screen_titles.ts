/** Titles of the static information screens; the route table shows them while a screen's code loads. */
export const INFO_SCREEN_TITLES = {
  about: '关于产品',
  task: '任务中心',
  recommend: '产品介绍',
  version: '版本更新',
} as const;
