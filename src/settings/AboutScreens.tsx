// The about screen and the two legal document pages.

import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import Link from '@mui/icons-material/Link';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PrivacyTipOutlined from '@mui/icons-material/PrivacyTipOutlined';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import { accentColor, appBg, appFg, fgOp } from '../core/app_style.ts';
import { BackTitleBar } from '../core/ui/BackTitleBar.tsx';
import { snack } from '../core/ui/snack_queue.ts';
import { platform } from '../platform/binding.ts';
import { launcher } from '../platform/launcher.ts';
import {
  APP_LINK,
  APP_VERSION,
  lastUpdatedLine,
  parseWebLink,
  privacyPolicy,
  termsAndConditions,
  type LegalDocument,
} from './about.ts';
import { openSettingsScreen } from './settings_openers.ts';
import { SectionHeading, SettingsCard, SettingsList, SettingsPage, Tile } from '../core/ui/settings_ui.tsx';
import { useShown } from './use_shown.ts';
import { PageMain } from '../core/ui/ColumnPage.tsx';

/**
 * Shows the app's version and link with actions to copy them, and renders the two legal texts
 * through one shared page. AboutAppScreen leads to those pages by name through openSettingsScreen.
 * PrivacyPolicyScreen and TermsAndConditionsScreen just pick the LegalDocument, while
 * DocumentScreen draws it and acts on its url. Outcomes reach the user as snacks, and a clipboard
 * failure goes to the console.
 */
function copyNow(text: string, done: string): void {
  // Nobody awaits this promise, so the rejection is caught here; without the catch a refused
  // clipboard would surface as an unhandled rejection.
  void platform.clipboard.writeText(text).catch((error: unknown) => console.warn('not copied', error));
  snack(done);
}

/**
 * Holds no state of its own: everything it shows is fixed text or an imported constant, and the
 * taps do the rest. The language tile switches nothing; it answers with a snack saying that Arabic
 * is the active language.
 */
export function AboutAppScreen(): ReactNode {
  return (
    <SettingsPage title="حول التطبيق">
      <section
        aria-label="Corvinta"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          marginTop: 8,
          padding: 18,
          borderRadius: 18,
          border: `1px solid ${fgOp(0.12)}`,
          background: fgOp(0.04),
        }}
      >
        <div style={{ flex: 1, textAlign: 'start' }}>
          <div dir="ltr" style={{ fontSize: 26, fontWeight: 900, textAlign: 'right' }}>
            Corvinta
          </div>
          <div style={{ marginTop: 4, color: fgOp(0.75) }}>
            الإصدار <bdi>{APP_VERSION}</bdi>
          </div>
          <div style={{ marginTop: 2, color: fgOp(0.6), fontSize: 13 }}>تطبيق دردشة وقنوات (تجريبي)</div>
        </div>
        <InfoOutlined aria-hidden="true" sx={{ fontSize: 34, color: accentColor() }} />
      </section>
      <SectionHeading text="معلومات" />
      <SettingsCard>
        <Tile
          icon={<ContentCopy />}
          title="نسخ رقم الإصدار"
          subtitle={<bdi>{APP_VERSION}</bdi>}
          onTap={() => copyNow(APP_VERSION, 'تم النسخ')}
        />
        <Tile
          icon={<LanguageOutlined />}
          title="تبديل اللغة"
          subtitle="العربية (RTL)"
          onTap={() => snack('العربية هي اللغة المفعلة حالياً')}
        />
        <Tile
          icon={<ShareOutlined />}
          title="مشاركة التطبيق"
          subtitle="انسخ رابط التطبيق"
          onTap={() => copyNow(APP_LINK, 'تم نسخ رابط التطبيق')}
        />
        <Tile
          icon={<PrivacyTipOutlined />}
          title="سياسة الخصوصية"
          onTap={() => void openSettingsScreen('privacy-policy')}
        />
        <Tile
          icon={<ArticleOutlined />}
          title="الشروط والأحكام"
          onTap={() => void openSettingsScreen('terms')}
        />
      </SettingsCard>
    </SettingsPage>
  );
}

/**
 * The document is asked for again on each render, so privacyPolicy() has to stay cheap and free of
 * side effects.
 */
export function PrivacyPolicyScreen(): ReactNode {
  return <DocumentScreen document={privacyPolicy()} />;
}

/**
 * Shares its whole layout with the privacy policy, so a change made in DocumentScreen shows on
 * both pages.
 */
export function TermsAndConditionsScreen(): ReactNode {
  return <DocumentScreen document={termsAndConditions()} />;
}

/**
 * Used as it is by each section and spread into the date row, which adds its own flex layout on
 * top. The top margin is what keeps the stacked cards apart.
 */
const cardStyle = {
  borderRadius: 16,
  border: `1px solid ${fgOp(0.12)}`,
  background: fgOp(0.04),
  padding: 14,
  marginTop: 12,
} as const;

/** A fixed document: its title bar with copy and open, the date line, then its sections. */
export function DocumentScreen(props: { document: LegalDocument }): ReactNode {
  // From here on `document` is the legal text and hides the browser's global of the same name;
  // code in this component that needs the DOM has to go through `window.document`.
  const { document } = props;
  // Read through `.current` at the moment of use, because the handlers below finish after an await
  // and a value captured at render could be out of date by then.
  const shown = useShown();

  // Confirms only what has happened: the snack waits for the clipboard write to resolve.
  const copyLink = async () => {
    try {
      await platform.clipboard.writeText(document.url);
    } catch (error) {
      console.warn('link not copied', error);
      // Leaving here keeps the success snack from following a failed write.
      return;
    }
    // The page may have been left during the write, and its message would then appear over another
    // screen.
    if (shown.current) snack('تم نسخ الرابط');
  };

  // Parses the url before launching it, so a text that is not a usable web link ends in its own
  // message and never reaches the launcher.
  const openExternal = async () => {
    const link = parseWebLink(document.url);
    if (!link) {
      // No check of `shown` is needed here: nothing has been awaited since the tap.
      snack('رابط غير صالح');
      return;
    }
    const opened = await launcher().launch(link);
    // A successful launch is silent; the snack appears only when the launcher reports false and
    // the page is still there to show it.
    if (!opened && shown.current) snack('تعذر فتح الرابط');
  };

  // Section titles serve as React keys, so they must be unique within one document. The article
  // turns text selection on explicitly, which lets a reader copy passages and not just the link.
  return (
    <div style={{ minHeight: '100%', background: appBg(), color: appFg() }}>
      <BackTitleBar
        title={document.title}
        insetTop
        actions={
          <>
            <Tooltip title="نسخ الرابط">
              <IconButton aria-label="نسخ الرابط" onClick={() => void copyLink()}>
                <Link />
              </IconButton>
            </Tooltip>
            <Tooltip title="فتح في المتصفح">
              <IconButton aria-label="فتح في المتصفح" onClick={() => void openExternal()}>
                <OpenInNew />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      <PageMain>
        <SettingsList>
          <article dir="rtl" style={{ userSelect: 'text' }}>
            <div style={{ ...cardStyle, display: 'flex', alignItems: 'center', gap: 10 }}>
              <ArticleOutlined aria-hidden="true" sx={{ color: fgOp(0.7) }} />
              <span>{lastUpdatedLine(new Date(platform.clock.now()))}</span>
            </div>
            {document.sections.map((section) => (
              <section key={section.title} style={cardStyle}>
                <h2 style={{ fontSize: 16, fontWeight: 800, margin: 0, textAlign: 'start' }}>
                  {section.title}
                </h2>
                <p style={{ margin: '6px 0 0', color: fgOp(0.78), lineHeight: 1.55, textAlign: 'start' }}>
                  {section.body}
                </p>
              </section>
            ))}
          </article>
        </SettingsList>
      </PageMain>
    </div>
  );
}
