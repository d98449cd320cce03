import { Box, Typography } from '@mui/material';
import { palette } from '../core/theme';
import { ScreenFrame } from '../widgets/screen_frame';
import { AGREEMENT_INTRO, AGREEMENT_SECTIONS, AGREEMENT_TITLE } from './agreement_text';

/** The user agreement as fixed text. */
export function AgreementPage() {
  return (
    <ScreenFrame title={AGREEMENT_TITLE} tone="teal" background={palette.white}>
      <Box component="article" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2.5, pt: 2.5 }}>
        {/* The bar's title is the page heading; this repeats it as the document's own title. */}
        <Typography component="p" sx={{ fontSize: 24, fontWeight: 700, mb: 2 }}>
          {AGREEMENT_TITLE}
        </Typography>
        <Typography sx={{ ...bodySx, mb: 3 }}>{AGREEMENT_INTRO}</Typography>
        {AGREEMENT_SECTIONS.map((section) => (
          <Section key={section.title} title={section.title} body={section.body} />
        ))}
        <Box sx={{ height: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }} />
      </Box>
    </ScreenFrame>
  );
}

const bodySx = {
  fontSize: 15,
  lineHeight: 1.8,
  color: palette.darkTealText,
  // The layout of the texts is in their line breaks and three-space indents.
  whiteSpace: 'pre-wrap',
} as const;

function Section({ title, body }: { title: string; body: string }) {
  return (
    <Box component="section" sx={{ mb: 3 }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={bodySx}>{body}</Typography>
    </Box>
  );
}
