// The help centre: the entries, the questions with their search, the contact screen with the
// support chat and the mail link, and the problem report with its images and summary.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import Clear from '@mui/icons-material/Clear';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ExpandMore from '@mui/icons-material/ExpandMore';
import MailOutlined from '@mui/icons-material/MailOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import QuestionAnswerOutlined from '@mui/icons-material/QuestionAnswerOutlined';
import Search from '@mui/icons-material/Search';
import { appFg, fgOp } from '../core/app_style.ts';
import { ThumbRemoveButton } from '../core/ui/ThumbRemoveButton.tsx';
import { DialogFrame } from '../core/ui/ConfirmDialog.tsx';
import { InstructionCard } from '../core/ui/InstructionCard.tsx';
import { inputDeco } from '../core/ui/input_deco.tsx';
import { snack } from '../core/ui/snack_queue.ts';
import { platform, type ImageSource, type PickedFile } from '../platform/binding.ts';
import { launcher } from '../platform/launcher.ts';
import {
  addImages,
  faqQuery,
  filterFaq,
  mailtoLink,
  openSupportChat,
  REPORT_CATEGORIES,
  reportNumber,
  reportSummary,
  supportMailLink,
} from './help.ts';
import { openSettingsScreen } from './settings_openers.ts';
import { SectionHeading, SettingsCard, SettingsPage, Tile } from '../core/ui/settings_ui.tsx';
import { supportEmail } from './support_settings.ts';
import { useShown } from './use_shown.ts';

/**
 * Draws the help centre: an entry list, the searchable questions, the contact screen and the
 * problem report. The screens reach each other through openSettingsScreen and a screen key, so
 * none refers to another's component. The report form keeps its fields in state and its pictures
 * in both a ref and state, then turns them into one text that the user copies or mails; nothing
 * here posts it to a server. Mail goes through the launcher, with the clipboard as fallback. Steps
 * that follow a wait test useShown before they touch the screen.
 */
const openFaq = () => openSettingsScreen('faq');
const openContact = () => openSettingsScreen('contact-us');
const openReport = () => openSettingsScreen('report-problem');

export function HelpSettingsScreen(): ReactNode {
  return (
    <SettingsPage title="المساعدة">
      <SectionHeading text="الدعم" />
      <SettingsCard>
        <Tile icon={<QuestionAnswerOutlined />} title="الأسئلة الشائعة" onTap={() => void openFaq()} />
        <Tile icon={<MailOutlined />} title="تواصل معنا" onTap={() => void openContact()} />
        <Tile icon={<BugReportOutlined />} title="الإبلاغ عن مشكلة" onTap={() => void openReport()} />
      </SettingsCard>
    </SettingsPage>
  );
}

function TagChip(props: { text: string }): ReactNode {
  return (
    <span
      style={{
        display: 'inline-block',
        borderRadius: 999,
        padding: '2px 10px',
        fontSize: 12,
        border: `1px solid ${fgOp(0.18)}`,
        background: fgOp(0.06),
        color: fgOp(0.8),
      }}
    >
      {props.text}
    </span>
  );
}

export function FaqScreen(): ReactNode {
  // Holds exactly what was typed. The clear button tests faqQuery(text) instead, so input that
  // faqQuery reduces to an empty string shows no button.
  const [text, setText] = useState('');
  // Filtered on every render, so the list follows each keystroke without an effect or a second
  // state. The question is the React key below, so it has to be unique; an entry that stays in the
  // results keeps its open or closed state, while one filtered out and back starts closed.
  const items = filterFaq(text);
  return (
    <SettingsPage title="الأسئلة الشائعة">
      <TextField
        {...inputDeco('ابحث عن سؤال...')}
        value={text}
        onChange={(e) => setText(e.target.value)}
        sx={{ ...inputDeco('').sx, marginTop: '8px' }}
        slotProps={{
          htmlInput: { 'aria-label': 'ابحث عن سؤال...', dir: 'auto' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search sx={{ color: fgOp(0.6) }} />
              </InputAdornment>
            ),
            endAdornment:
              faqQuery(text) !== '' ? (
                <InputAdornment position="end">
                  <Tooltip title="مسح">
                    <IconButton aria-label="مسح" onClick={() => setText('')} sx={{ width: 44, height: 44 }}>
                      <Clear />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      <div style={{ marginTop: 14, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {items.length === 0 ? (
          <p style={{ textAlign: 'center', color: fgOp(0.65), padding: 30, margin: 0 }}>لا توجد نتائج</p>
        ) : (
          items.map((item) => (
            <Accordion
              key={item.question}
              disableGutters
              sx={{
                background: fgOp(0.04),
                color: appFg(),
                borderRadius: '16px !important',
                border: `1px solid ${fgOp(0.12)}`,
                boxShadow: 'none',
                '&::before': { display: 'none' },
              }}
            >
              <AccordionSummary expandIcon={<ExpandMore sx={{ color: fgOp(0.6) }} />} sx={{ minHeight: 52 }}>
                <span style={{ fontWeight: 800, fontSize: 15, textAlign: 'start' }}>{item.question}</span>
              </AccordionSummary>
              <AccordionDetails>
                <p style={{ margin: 0, color: fgOp(0.8), lineHeight: 1.55, textAlign: 'start' }}>
                  {item.answer}
                </p>
                <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 10 }}>
                  {item.tags.map((tag) => (
                    <TagChip key={tag} text={tag} />
                  ))}
                </div>
              </AccordionDetails>
            </Accordion>
          ))
        )}
      </div>
      <Button
        variant="outlined"
        startIcon={<MailOutlined />}
        onClick={() => void openContact()}
        sx={{ marginTop: 2, minHeight: 48, borderRadius: '14px' }}
      >
        تواصل معنا
      </Button>
    </SettingsPage>
  );
}

/**
 * Catches a failed write and reports it as false, so callers can drop the promise without handling
 * a rejection.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await platform.clipboard.writeText(text);
    return true;
  } catch (error) {
    console.warn('text not copied', error);
    return false;
  }
}

export function ContactUsScreen(): ReactNode {
  const shown = useShown();
  const address = supportEmail();

  // Tries the mail app first and copies the address when the launch does not succeed. If the
  // screen has gone by then, the clipboard is left untouched too. Copying also waits, hence the
  // second test before the message.
  const openMail = async () => {
    const opened = await launcher().launch(supportMailLink(address));
    if (opened || !shown.current) return;
    await copyText(address);
    if (shown.current) snack('تعذر فتح البريد، تم نسخ الإيميل');
  };

  return (
    <SettingsPage title="تواصل معنا">
      <div style={{ marginTop: 8 }}>
        <InstructionCard text="نرحب بتواصلك. اختر الطريقة المناسبة للدعم الفني أو الاستفسارات." />
      </div>
      <div style={{ height: 14 }} />
      <SettingsCard>
        <Tile
          icon={<ChatOutlined />}
          title="محادثة الدعم"
          subtitle="ابدأ محادثة داخل التطبيق"
          onTap={() => void openSupportChat()}
        />
        <Tile
          icon={<MailOutlined />}
          title="البريد الإلكتروني"
          subtitle={<bdi>{address}</bdi>}
          subtitleDirection="ltr"
          // The row's own buttons copy and open the address; the row itself is no second control.
          trailing={
            <span style={{ display: 'inline-flex', flexShrink: 0 }}>
              <Tooltip title="نسخ">
                <IconButton
                  aria-label="نسخ"
                  sx={{ width: 48, height: 48 }}
                  onClick={() => {
                    void copyText(address);
                    snack('تم النسخ');
                  }}
                >
                  <ContentCopy fontSize="small" />
                </IconButton>
              </Tooltip>
              <Tooltip title="فتح البريد">
                <IconButton
                  aria-label="فتح البريد"
                  sx={{ width: 48, height: 48 }}
                  onClick={() => void openMail()}
                >
                  <OpenInNew fontSize="small" />
                </IconButton>
              </Tooltip>
            </span>
          }
        />
      </SettingsCard>
      <Button
        variant="outlined"
        startIcon={<BugReportOutlined />}
        onClick={() => void openReport()}
        sx={{ marginTop: 2, minHeight: 48, borderRadius: '14px' }}
      >
        الإبلاغ عن مشكلة
      </Button>
    </SettingsPage>
  );
}

/**
 * A picked file with the object URL its thumbnail uses. An empty url marks an entry that hold has
 * not finished yet. The URL keeps the blob in memory until it is revoked, which removeImageAt,
 * closeSummary and the unmount cleanup do.
 */
interface HeldImage {
  file: PickedFile;
  url: string;
}

/**
 * Sorts errors by their name property, so it works for a DOMException and for custom errors
 * without instanceof. A null error, or one with no name, becomes the empty string and gives false,
 * as does any name not listed, such as AbortError.
 */
function isPlatformError(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name ?? '';
  return (
    name === 'NotAllowedError' ||
    name === 'NotFoundError' ||
    name === 'PhotoAccessError' ||
    name === 'SecurityError'
  );
}

export function ReportProblemScreen(): ReactNode {
  const shown = useShown();
  const [category, setCategory] = useState<string>(REPORT_CATEGORIES[0]);
  const [attachDevice, setAttachDevice] = useState(true);
  const [images, setImages] = useState<HeldImage[]>([]);
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  // null keeps the dialog closed; a string opens it and is the exact text shown, copied and
  // mailed.
  const [summary, setSummary] = useState<string | null>(null);
  // The same list as images, but readable at once from async callbacks and the unmount cleanup,
  // where the images of an older render would be out of date. hold, removeImageAt and closeSummary
  // update the two together.
  const held = useRef<HeldImage[]>([]);

  // With the empty dependency list this cleanup waits for the unmount and reads the ref at that
  // moment. The images state captured here would be the first render's empty list, so later URLs
  // would not be released.
  useEffect(
    () => () => {
      for (const image of held.current) URL.revokeObjectURL(image.url);
    },
    [],
  );

  // Merges new files into the held list and returns the overflow flag of addImages, so the caller
  // can choose the message. New entries go in with an empty url, so a file that addImages leaves
  // out never gets an object URL.
  const hold = (files: PickedFile[]) => {
    const { images: next, overflow } = addImages(
      held.current,
      files.map((file) => ({ file, url: '' })),
    );
    // Entries that already have a URL pass through, so their thumbnails keep the same source and
    // key. Adding one picture to two held ones creates one URL, not three.
    const withUrls = next.map((image) =>
      image.url ? image : { ...image, url: URL.createObjectURL(image.file.blob) },
    );
    // Set before the state, so a pick that finishes before the next render still builds on this
    // list.
    held.current = withUrls;
    setImages(withUrls);
    return overflow;
  };

  const pickImages = async (source: ImageSource) => {
    try {
      if (source === 'gallery') {
        const picked = await platform.picker.pickImages();
        // An empty list adds nothing and gets no message. Files that arrive after the screen has
        // gone stop here, because hold would create URLs that the unmount cleanup has already
        // missed.
        if (picked.length === 0 || !shown.current) return;
        if (hold(picked)) snack('الحد الأقصى 3 صور');
      } else {
        const photo = await platform.picker.pickImage('camera', { quality: 92 });
        if (!photo || !shown.current) return;
        // Counted after the camera returns and from the ref, because the list may have changed
        // meanwhile. With 3 held the new photo is dropped before it gets a URL; with 2 it becomes
        // the third, so the result of hold is not needed below.
        if (held.current.length >= 3) {
          snack('الحد الأقصى 3 صور');
          return;
        }
        hold([photo]);
      }
    } catch (error) {
      // The error names listed in isPlatformError get the access message, anything else the
      // general one. Once the screen has gone, a failure passes silently.
      if (shown.current)
        snack(isPlatformError(error) ? 'تعذر الوصول للكاميرا أو الألبوم' : 'تعذر اختيار الصور');
    }
  };

  // The index comes from the rendered strip and is looked up in the ref, which has the same order.
  // Removing index 1 from A, B, C releases B's URL and leaves A, C, so C moves to index 1. An
  // index with no entry does nothing.
  const removeImageAt = (index: number) => {
    const image = held.current[index];
    if (!image) return;
    URL.revokeObjectURL(image.url);
    const next = held.current.filter((_, i) => i !== index);
    held.current = next;
    setImages(next);
  };

  const send = () => {
    // Details made of spaces or line breaks alone count as empty. The title is optional, so it is
    // not checked.
    if (details.trim() === '') {
      snack('اكتب تفاصيل المشكلة');
      return;
    }
    // Opens the dialog with a finished string. reportNumber runs once per press, so the copied and
    // the mailed text carry the same number. Of the pictures only their count goes in.
    setSummary(
      reportSummary({
        number: reportNumber(),
        category,
        title,
        details,
        attachDevice,
        imageCount: images.length,
      }),
    );
  };

  // The common way out of the dialog for dismissal, the last button, copying and a successful mail
  // launch, so each of them also empties the form for the next report.
  const closeSummary = () => {
    setSummary(null);
    if (!shown.current) return;
    // The URLs are released while the ref still lists them; emptying it first would leave nothing
    // to revoke. Clearing the state then removes the thumbnails that used them.
    for (const image of held.current) URL.revokeObjectURL(image.url);
    held.current = [];
    setImages([]);
    setCategory(REPORT_CATEGORIES[0]);
    setAttachDevice(true);
    setTitle('');
    setDetails('');
  };

  const copySummary = async (text: string) => {
    // Closing sets summary to null, but the text came in as an argument and so is still there to
    // copy.
    closeSummary();
    await copyText(text);
    if (shown.current) snack('تم نسخ التفاصيل');
  };

  const mailSummary = async (text: string) => {
    const opened = await launcher().launch(mailtoLink(supportEmail(), 'بلاغ مشكلة Corvinta', text));
    if (!shown.current) return;
    // The form is cleared only after a launch that succeeded. Otherwise the text goes to the
    // clipboard and the dialog stays open with everything filled in, so the user can try again.
    if (!opened) {
      await copyText(text);
      if (shown.current) snack('تعذر فتح البريد، تم نسخ التفاصيل');
      return;
    }
    closeSummary();
  };

  // The picture strip uses each object URL as its key: createObjectURL gives a new one per call,
  // so even a photo held twice has distinct keys, and removing one leaves the other elements in
  // place. The copy and mail buttons test summary for null because its type allows that while the
  // dialog is closed.
  return (
    <SettingsPage title="الإبلاغ عن مشكلة">
      <SectionHeading text="المعلومات" />
      <SettingsCard style={{ padding: 14 }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <TextField
            {...inputDeco('التصنيف')}
            select
            value={category}
            onChange={(e) => setCategory(e.target.value || REPORT_CATEGORIES[0])}
            slotProps={{ htmlInput: { 'aria-label': 'التصنيف' } }}
          >
            {REPORT_CATEGORIES.map((c) => (
              <MenuItem key={c} value={c} sx={{ minHeight: 48 }}>
                {c}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            {...inputDeco('عنوان مختصر (اختياري)')}
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'عنوان مختصر (اختياري)', dir: 'auto' } }}
          />
          <TextField
            {...inputDeco('اكتب تفاصيل المشكلة والخطوات لإعادة المشكلة...')}
            value={details}
            multiline
            minRows={5}
            maxRows={8}
            onChange={(e) => setDetails(e.target.value)}
            sx={{ ...inputDeco('').sx, '& .MuiInputBase-multiline': { padding: 0 } }}
            slotProps={{
              htmlInput: { 'aria-label': 'اكتب تفاصيل المشكلة والخطوات لإعادة المشكلة...', dir: 'auto' },
            }}
          />
        </div>
        <Tile
          icon={<BugReportOutlined />}
          title="إرفاق معلومات الجهاز"
          subtitle="نوع الجهاز والنظام فقط (محاكاة)"
          toggle={{ value: attachDevice, onChange: setAttachDevice }}
        />
      </SettingsCard>

      <SectionHeading text="المرفقات (اختياري)" />
      <SettingsCard style={{ padding: 14 }}>
        <div style={{ display: 'flex', gap: 10 }}>
          <Button
            variant="outlined"
            startIcon={<PhotoLibraryOutlined />}
            onClick={() => void pickImages('gallery')}
            sx={{ flex: 1, minHeight: 48, borderRadius: '14px' }}
          >
            من الألبوم
          </Button>
          <Button
            variant="outlined"
            startIcon={<PhotoCameraOutlined />}
            onClick={() => void pickImages('camera')}
            sx={{ flex: 1, minHeight: 48, borderRadius: '14px' }}
          >
            التقاط
          </Button>
        </div>
        {images.length > 0 && (
          <ul
            aria-label="الصور المرفقة"
            style={{
              display: 'flex',
              gap: 10,
              // The strip scrolls and so clips: its padding leaves room for the remove buttons'
              // hit areas past the photos' corners, and its margins keep the photos in place.
              boxSizing: 'border-box',
              height: 104,
              margin: '2px -10px -10px',
              padding: 10,
              listStyle: 'none',
              overflowX: 'auto',
            }}
          >
            {images.map((image, index) => (
              <li key={image.url} style={{ position: 'relative', width: 84, height: 84, flexShrink: 0 }}>
                <img
                  src={image.url}
                  alt={`صورة ${index + 1}`}
                  style={{ width: 84, height: 84, objectFit: 'cover', borderRadius: 14 }}
                />
                <ThumbRemoveButton label={`إزالة الصورة ${index + 1}`} onRemove={() => removeImageAt(index)} />
              </li>
            ))}
          </ul>
        )}
      </SettingsCard>

      <Button
        variant="contained"
        onClick={send}
        sx={{ marginTop: 2.5, height: 50, borderRadius: '14px', fontWeight: 800 }}
      >
        إرسال البلاغ
      </Button>

      <DialogFrame open={summary !== null} onClose={closeSummary} title="ملخص البلاغ">
        <DialogContent>
          <p style={{ margin: '0 0 10px', fontSize: 13, color: fgOp(0.7), textAlign: 'right' }}>
            لم يُرسل البلاغ بعد: انسخه أو أرسله بالبريد إلى الدعم.
          </p>
          <div dir="rtl" style={{ whiteSpace: 'pre-wrap', textAlign: 'right', lineHeight: 1.6 }}>
            {summary}
          </div>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => summary !== null && void copySummary(summary)}>نسخ</Button>
          <Button onClick={() => summary !== null && void mailSummary(summary)}>إرسال بالبريد</Button>
          <Button onClick={closeSummary} sx={{ fontWeight: 800 }}>
            تم
          </Button>
        </DialogActions>
      </DialogFrame>
    </SettingsPage>
  );
}
