import AccountTree from '@mui/icons-material/AccountTree';
import Book from '@mui/icons-material/Book';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import Category from '@mui/icons-material/Category';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Functions from '@mui/icons-material/Functions';
import LinearScale from '@mui/icons-material/LinearScale';
import Schedule from '@mui/icons-material/Schedule';
import SwapHoriz from '@mui/icons-material/SwapHoriz';
import { Box, Card, CardActionArea, IconButton, Typography } from '@mui/material';
import { useEffect, useReducer, useState } from 'react';
import { useScreenState } from '../core/screen_state';
import { settings } from '../core/settings';
import { palette } from '../core/theme';
import { useNavigator } from '../navigation/navigation_context';
import { defaultCaptureDeps } from '../services/capture_flows';
import { PracticeStore } from '../services/practice_store';
import { openWebSearch } from '../services/web_search';
import { CameraRationaleDialog, CameraRationaleQuestion } from '../widgets/camera_rationale_dialog';
import { ScreenFrame } from '../widgets/screen_frame';
import { ScrollBody } from '../widgets/scroll_body';
import { showSnackBar } from '../widgets/snack_bar';
import { GrammarDetailPage } from './grammar_detail_page';
import { loadGrammarData, type GrammarTopic } from './grammar_models';
import { practiceMark } from './grammar_practice';
import { categoryAccent, GRAMMAR_TEXTS, GrammarScreenState } from './grammar_screen_state';
import { AdBanner } from './ad_banner';
import { LoadingBody } from './waiting_view';

/** A category's icon by its key, compared exactly: "Schedule" is not "schedule" and gets the book. */
export function CategoryIcon({ iconKey, color }: { iconKey: string | undefined; color: string }) {
  const sx = { fontSize: 30, color };
  // data-icon names the icon shown, for tests and inspection.
  switch (iconKey) {
    case 'schedule':
      return <Schedule sx={sx} data-icon="schedule" />;
    case 'swap_horiz':
      return <SwapHoriz sx={sx} data-icon="swap_horiz" />;
    case 'account_tree':
      return <AccountTree sx={sx} data-icon="account_tree" />;
    case 'functions':
      return <Functions sx={sx} data-icon="functions" />;
    case 'linear_scale':
      return <LinearScale sx={sx} data-icon="linear_scale" />;
    case 'category':
      return <Category sx={sx} data-icon="category" />;
    default:
      return <Book sx={sx} data-icon="book" />;
  }
}

/**
 * Scroll offsets of the levels left by a tap, so the back arrow returns to the same place. A
 * level opened by a tap starts at its top.
 */
class LevelScroll {
  private readonly offsets = new Map<string, number>();
  // One stable ref per level, so React attaches it only when the scroll box mounts.
  private readonly refs = new Map<string, (element: HTMLElement | null) => void>();

  save(level: string, offset: number): void {
    this.offsets.set(level, offset);
  }

  /** A tap opens `level`: it starts at the top, whatever it showed before. */
  forget(level: string): void {
    this.offsets.delete(level);
  }

  attach(level: string): (element: HTMLElement | null) => void {
    let ref = this.refs.get(level);
    if (ref === undefined) {
      ref = (element) => {
        if (element !== null) element.scrollTop = this.offsets.get(level) ?? 0;
      };
      this.refs.set(level, ref);
    }
    return ref;
  }
}

/** The name of a level for its scroll offset: the category grid, or the topic whose list it is. */
const levelOf = (topic: GrammarTopic | undefined) => (topic === undefined ? 'grid' : `topic:${topic.id}`);

const CARD_SHADOW = '0 2px 10px rgba(19, 78, 74, 0.08)';

type MarkOf = (topic: GrammarTopic) => string | undefined;

/** The practice mark of each leaf, kept current while a detail page above changes results. */
function usePracticeMarks(store: PracticeStore): MarkOf {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const unsubscribe = store.subscribe(rebuild);
    return () => {
      unsubscribe();
    };
  }, [store]);
  return (topic) => practiceMark(topic, store.leaf(topic.id));
}

export function GrammarScreen({ practice = PracticeStore.instance }: { practice?: PracticeStore }) {
  const navigator = useNavigator();
  const markOf = usePracticeMarks(practice);
  const [, rebuildDialog] = useReducer((n: number) => n + 1, 0);
  const [question] = useState(() => new CameraRationaleQuestion(rebuildDialog));
  const [scroll] = useState(() => new LevelScroll());
  const state = useScreenState(
    () =>
      new GrammarScreenState({
        loadData: () => loadGrammarData(),
        openDetail: (topic) => navigator.push(<GrammarDetailPage topic={topic} practice={practice} />),
        close: () => navigator.pop(),
        showMessage: showSnackBar,
        search: (query) => openWebSearch(query),
        askCameraRationale: (text, action) => question.ask(text, action),
        capture: defaultCaptureDeps(),
      }),
  );

  const level = levelOf(state.selectedTopic);
  return (
    <ScreenFrame
      title={state.title}
      onBack={() => state.onBack()}
      actions={
        <IconButton
          aria-label={GRAMMAR_TEXTS.camera}
          onClick={() => void state.takePhoto()}
          sx={{ color: palette.brandTeal }}
        >
          <CameraAltRounded />
        </IconButton>
      }
    >
      {state.isLoading ? (
        <LoadingBody />
      ) : (
        <ScrollBody
          // A fresh scroll box per level: a level opens at its top, or where it was left.
          key={level}
          ref={scroll.attach(level)}
          onScroll={(event) => scroll.save(level, event.currentTarget.scrollTop)}
        >
          {state.isCategoryLevel && (
            <>
              <AdBanner slotId={settings.bannerSlotIds.input} margin="8px 16px" height={130} />
              <Box sx={{ height: 16, flexShrink: 0 }} />
            </>
          )}
          <TopicList
            topics={state.currentTopics}
            asGrid={state.isCategoryLevel}
            markOf={markOf}
            onTap={(topic) => {
              scroll.forget(levelOf(topic));
              state.onTopicTap(topic);
            }}
          />
        </ScrollBody>
      )}
      <CameraRationaleDialog question={question} />
    </ScreenFrame>
  );
}

interface ListProps {
  topics: readonly GrammarTopic[] | undefined;
  asGrid: boolean;
  markOf: MarkOf;
  onTap(topic: GrammarTopic): void;
}

function TopicList({ topics, asGrid, markOf, onTap }: ListProps) {
  if (topics === undefined || topics.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', pb: 8 }}>
        <Typography sx={{ color: palette.grey, fontSize: 15 }}>{GRAMMAR_TEXTS.empty}</Typography>
      </Box>
    );
  }
  if (asGrid) {
    return (
      <Box
        role="list"
        aria-label="语法分类"
        sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '12px', px: 2, pb: 3 }}
      >
        {topics.map((topic, index) => (
          <CategoryCard
            key={index}
            topic={topic}
            accent={categoryAccent(index)}
            mark={markOf(topic)}
            onTap={() => onTap(topic)}
          />
        ))}
      </Box>
    );
  }
  return (
    <Box
      role="list"
      aria-label="知识点"
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', px: 2, pt: 1, pb: 3 }}
    >
      {topics.map((topic, index) => (
        <SubtopicCard key={index} topic={topic} mark={markOf(topic)} onTap={() => onTap(topic)} />
      ))}
    </Box>
  );
}

interface CardProps {
  topic: GrammarTopic;
  /** The practice mark of a leaf whose exercises were all answered. */
  mark: string | undefined;
  onTap(): void;
}

function CategoryCard({ topic, accent, mark, onTap }: CardProps & { accent: string }) {
  return (
    <Card
      role="listitem"
      elevation={0}
      sx={{ aspectRatio: '1.1', borderRadius: '16px', boxShadow: CARD_SHADOW }}
    >
      <CardActionArea
        onClick={onTap}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 1.5,
        }}
      >
        <Box
          data-accent={accent}
          sx={{
            width: 52,
            height: 52,
            borderRadius: '14px',
            bgcolor: `${accent}1A`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            mb: 1.25,
          }}
        >
          <CategoryIcon iconKey={topic.icon} color={accent} />
        </Box>
        <Typography
          sx={{
            fontSize: 15,
            fontWeight: 600,
            color: palette.darkTealText,
            textAlign: 'center',
            lineHeight: 1.35,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {topic.name}
        </Typography>
        {topic.children !== undefined && (
          <Typography sx={{ mt: 0.5, fontSize: 12, color: palette.grey }}>
            {topic.children.length}
            {GRAMMAR_TEXTS.countSuffix}
          </Typography>
        )}
        {mark !== undefined && <PracticeMark text={mark} />}
      </CardActionArea>
    </Card>
  );
}

function SubtopicCard({ topic, mark, onTap }: CardProps) {
  return (
    <Card role="listitem" elevation={0} sx={{ borderRadius: '14px', boxShadow: CARD_SHADOW, flexShrink: 0 }}>
      <CardActionArea onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.75 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontSize: 16, fontWeight: 600, color: palette.darkTealText, wordBreak: 'break-word' }}
          >
            {topic.name}
          </Typography>
          {topic.description !== undefined && (
            <Typography
              sx={{
                mt: 0.5,
                fontSize: 13,
                lineHeight: 1.5,
                color: 'text.secondary',
                minHeight: '1.5em',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-word',
              }}
            >
              {topic.description}
            </Typography>
          )}
          {mark !== undefined && <PracticeMark text={mark} />}
        </Box>
        <ChevronRightRounded sx={{ color: palette.grey, flexShrink: 0 }} />
      </CardActionArea>
    </Card>
  );
}

function PracticeMark({ text }: { text: string }) {
  return (
    <Typography
      component="span"
      sx={{ mt: 0.5, display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 12, color: 'primary.main' }}
    >
      <CheckCircleOutlineRounded aria-hidden sx={{ fontSize: 14 }} />
      {text}
    </Typography>
  );
}
