/**
 * The browser's stand-in for an interstitial ad: a full-screen panel that says plainly that it
 * is a test ad, with a close button. No network, no tracking.
 */
import { useEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';

interface StandInInterstitialProps {
  adUnitId: string;
  onClose: () => void;
}

export function StandInInterstitial({ adUnitId, onClose }: StandInInterstitialProps) {
  const closeRef = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    closeRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Тестовая реклама"
      data-testid="test-interstitial"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 10000,
        background: 'rgb(10, 10, 10)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        fontFamily: 'Raleway, sans-serif',
        textAlign: 'center',
        padding: 24,
      }}
    >
      <div
        style={{
          border: '2px dashed #888',
          borderRadius: 8,
          padding: '24px 32px',
          maxWidth: 420,
        }}
      >
        <div style={{ fontSize: 22, fontWeight: 700 }}>Тестовая реклама</div>
        <div style={{ fontSize: 13, opacity: 0.7, marginTop: 8, wordBreak: 'break-all' }}>
          {adUnitId}
        </div>
      </div>
      <button
        ref={closeRef}
        type="button"
        onClick={onClose}
        style={{
          position: 'absolute',
          top: 12,
          right: 12,
          minWidth: 48,
          height: 40,
          borderRadius: 20,
          border: '1px solid #fff',
          background: 'transparent',
          color: '#fff',
          fontSize: 15,
          padding: '0 14px',
        }}
      >
        Закрыть
      </button>
    </div>
  );
}

/** Puts the test ad on screen; returns the function that removes it. */
export function mountStandInInterstitial(adUnitId: string, onClosed: () => void): () => void {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  let mounted = true;
  const unmount = () => {
    if (!mounted) return;
    mounted = false;
    root.unmount();
    host.remove();
  };
  const close = () => {
    unmount();
    onClosed();
  };
  root.render(<StandInInterstitial adUnitId={adUnitId} onClose={close} />);
  return unmount;
}
