import { useEffect, type ReactNode } from 'react';
import { rootNavigator } from '../navigator.tsx';
import { MainButton, OnboardingPage, OutlineButton, dimmed } from './onboarding_ui.tsx';
import { createAccountRoute, loginRoute } from './openers.ts';
import { prefetchScreen } from '../screen_table.ts';
import { platform, type TimerHandle } from '../../platform/binding.ts';

export function WelcomeScreen(): ReactNode {
  useEffect(() => {
    // Both next screens are small; having them ready keeps the first tap instant. Asked for once
    // the welcome is painted: starting their fetches would hold its first frame back.
    let timer: TimerHandle | null = null;
    const frame = requestAnimationFrame(() => {
      timer = platform.clock.setTimeout(() => {
        void prefetchScreen('login');
        void prefetchScreen('create-account');
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      platform.clock.clearTimeout(timer);
    };
  }, []);

  return <WelcomeContent />;
}

/** What the welcome screen draws; the splash draws it once unseen so its styles and fonts are ready. */
export function WelcomeContent(): ReactNode {
  return (
    <OnboardingPage>
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          textAlign: 'center',
          paddingBlock: 32,
        }}
      >
        <h1 style={{ margin: 0, fontSize: 34, fontWeight: 900, lineHeight: 1.3 }}>أهلاً بك</h1>
        <p style={{ margin: '12px 0 0', fontSize: 16, fontWeight: 500, lineHeight: 1.6, color: dimmed() }}>
          تواصل بسرعة. أنشئ قروبات. بخصوصية.
        </p>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <MainButton onClick={() => void rootNavigator.push(createAccountRoute())}>ابدأ</MainButton>
        <OutlineButton onClick={() => void rootNavigator.push(loginRoute())}>تسجيل الدخول</OutlineButton>
      </div>
      <p
        style={{
          margin: '20px 0 0',
          fontSize: 12,
          lineHeight: 1.6,
          textAlign: 'center',
          color: dimmed(0.55),
        }}
      >
        بالاستمرار أنت توافق على الشروط والخصوصية
      </p>
    </OnboardingPage>
  );
}
