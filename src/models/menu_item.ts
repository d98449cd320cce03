import { plainIcon, type PlainIcon } from '../core/icons';
import type { RouteName } from '../navigation/route_names';

/** One entry of the home menu or the drawer. */
export interface MenuItem {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: PlainIcon;
  /** Accent colour, CSS hex. */
  readonly color: string;
  readonly route: RouteName;
}

export const HOME_MENU_ITEMS: readonly MenuItem[] = [
  {
    id: 'zuowen',
    title: '作文搜索',
    subtitle: '拍照识别搜索作文',
    icon: plainIcon('EditNoteRounded'),
    color: '#0D9488',
    route: '/zuowen',
  },
  {
    id: 'ocr',
    title: '拍照搜题',
    subtitle: '拍照识别搜索题目',
    icon: plainIcon('DocumentScannerRounded'),
    color: '#6366F1',
    route: '/ocr',
  },
  {
    id: 'translate',
    title: '多语言翻译',
    subtitle: '支持多种语言互译',
    icon: plainIcon('TranslateRounded'),
    color: '#EA580C',
    route: '/translate',
  },
  {
    id: 'word',
    title: '单词翻译',
    subtitle: '英语单词详解',
    icon: plainIcon('AbcRounded'),
    color: '#8B5CF6',
    route: '/word',
  },
  {
    id: 'yufa',
    title: '语法学习',
    subtitle: '英语语法详解',
    icon: plainIcon('SchoolRounded'),
    color: '#EC4899',
    route: '/yufa',
  },
  {
    id: 'input',
    title: '手动搜题',
    subtitle: '输入题目搜索',
    icon: plainIcon('SearchRounded'),
    color: '#14B8A6',
    route: '/input',
  },
];

const DRAWER_ROW_COLOR = '#6B7280';

/** The drawer rows, top to bottom; drawer rows have no subtitle. */
export const DRAWER_MENU_ITEMS: readonly MenuItem[] = [
  {
    id: 'agreement',
    title: '用户协议',
    subtitle: '',
    icon: plainIcon('DescriptionOutlined'),
    color: DRAWER_ROW_COLOR,
    route: '/agreement',
  },
  {
    id: 'privacy',
    title: '隐私政策',
    subtitle: '',
    icon: plainIcon('PrivacyTipOutlined'),
    color: DRAWER_ROW_COLOR,
    route: '/privacy',
  },
  {
    id: 'share',
    title: '推荐给朋友',
    subtitle: '',
    icon: plainIcon('ShareRounded'),
    color: DRAWER_ROW_COLOR,
    route: '/share',
  },
  {
    id: 'feedback',
    title: '意见反馈',
    subtitle: '',
    icon: plainIcon('FeedbackOutlined'),
    color: DRAWER_ROW_COLOR,
    route: '/feedback',
  },
  {
    id: 'about',
    title: '关于产品',
    subtitle: '',
    icon: plainIcon('HelpOutlineRounded'),
    color: DRAWER_ROW_COLOR,
    route: '/about',
  },
];
