import type { SvgIconComponent } from '@mui/icons-material';
import AbcRounded from '@mui/icons-material/AbcRounded';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import DocumentScannerRounded from '@mui/icons-material/DocumentScannerRounded';
import EditNoteRounded from '@mui/icons-material/EditNoteRounded';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import type { RouteName } from '../navigation/route_names';

/** One entry of the home menu or the drawer. */
export interface MenuItem {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: SvgIconComponent;
  /** Accent colour, CSS hex. */
  readonly color: string;
  readonly route: RouteName;
}

export const HOME_MENU_ITEMS: readonly MenuItem[] = [
  {
    id: 'zuowen',
    title: '作文搜索',
    subtitle: '拍照识别搜索作文',
    icon: EditNoteRounded,
    color: '#0D9488',
    route: '/zuowen',
  },
  {
    id: 'ocr',
    title: '拍照搜题',
    subtitle: '拍照识别搜索题目',
    icon: DocumentScannerRounded,
    color: '#6366F1',
    route: '/ocr',
  },
  {
    id: 'translate',
    title: '多语言翻译',
    subtitle: '支持多种语言互译',
    icon: TranslateRounded,
    color: '#EA580C',
    route: '/translate',
  },
  {
    id: 'word',
    title: '单词翻译',
    subtitle: '英语单词详解',
    icon: AbcRounded,
    color: '#8B5CF6',
    route: '/word',
  },
  {
    id: 'yufa',
    title: '语法学习',
    subtitle: '英语语法详解',
    icon: SchoolRounded,
    color: '#EC4899',
    route: '/yufa',
  },
  {
    id: 'input',
    title: '手动搜题',
    subtitle: '输入题目搜索',
    icon: SearchRounded,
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
    icon: DescriptionOutlined,
    color: DRAWER_ROW_COLOR,
    route: '/agreement',
  },
  {
    id: 'privacy',
    title: '隐私政策',
    subtitle: '',
    icon: PrivacyTipOutlined,
    color: DRAWER_ROW_COLOR,
    route: '/privacy',
  },
  {
    id: 'share',
    title: '推荐给朋友',
    subtitle: '',
    icon: ShareRounded,
    color: DRAWER_ROW_COLOR,
    route: '/share',
  },
  {
    id: 'feedback',
    title: '意见反馈',
    subtitle: '',
    icon: FeedbackOutlined,
    color: DRAWER_ROW_COLOR,
    route: '/feedback',
  },
  {
    id: 'about',
    title: '关于产品',
    subtitle: '',
    icon: HelpOutlineRounded,
    color: DRAWER_ROW_COLOR,
    route: '/about',
  },
];
