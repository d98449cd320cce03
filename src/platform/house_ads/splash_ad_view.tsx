import { Box, Button } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { SplashAdRequest } from '../ad_network';
import { loadCreative } from './house_ad_network';

const DISPLAY_SECONDS = 5;

interface Props {
  request: SplashAdRequest;
  creativeUrl: string;
}

/** Full-screen house splash: loads its creative, then counts down with a skip button. */
export function SplashAdView({ request, creativeUrl }: Props) {
  const [secondsLeft, setSecondsLeft] = useState<number | null>(null);
  const callbacks = useRef(request.callbacks);
  const ended = useRef(false);

  useEffect(() => {
    let alive = true;
    loadCreative(creativeUrl, request.timeoutMs).then(
      (outcome) => {
        if (!alive) return;
        if (outcome === 'timeout') {
          ended.current = true;
          callbacks.current.onTimeOut();
          return;
        }
        setSecondsLeft(DISPLAY_SECONDS);
        callbacks.current.onShow();
      },
      (error: unknown) => {
        if (!alive) return;
        ended.current = true;
        callbacks.current.onFail(-1, error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      alive = false;
    };
  }, [creativeUrl, request.timeoutMs]);

  useEffect(() => {
    if (secondsLeft === null || ended.current) return;
    if (secondsLeft === 0) {
      ended.current = true;
      callbacks.current.onFinish();
      return;
    }
    const timer = setTimeout(() => setSecondsLeft((s) => (s === null ? s : s - 1)), 1000);
    return () => clearTimeout(timer);
  }, [secondsLeft]);

  if (secondsLeft === null) return <Box sx={{ width: request.width, height: request.height }} />;

  const skip = () => {
    if (ended.current) return;
    ended.current = true;
    callbacks.current.onSkip();
  };

  return (
    <Box sx={{ position: 'relative', width: request.width, height: request.height, bgcolor: '#0D9488' }}>
      <Box
        component="img"
        src={creativeUrl}
        alt="星渡学舟：拍照搜题、作文搜索、多语言翻译、单词翻译、语法学习"
        onClick={() => callbacks.current.onClick()}
        sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      {!request.hideSkip && (
        <Button
          onClick={skip}
          variant="contained"
          size="small"
          sx={{
            position: 'absolute',
            // The view already stands inside the safe area.
            top: 16,
            right: 16,
            bgcolor: 'rgba(0,0,0,0.45)',
            color: '#fff',
            borderRadius: 999,
            px: 2,
            py: 0.5,
            minWidth: 0,
            boxShadow: 'none',
            '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' },
          }}
        >
          跳过 {secondsLeft}
        </Button>
      )}
    </Box>
  );
}
