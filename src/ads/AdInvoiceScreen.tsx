// The invoice of an approved ad request and its payment.

import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { accentColor, fgOp, onColor } from '../core/app_style.ts';
import { rootNavigator } from '../core/navigator.tsx';
import { snack } from '../core/ui/snack_queue.ts';
import { money, type AdRequest } from './ad_models.ts';
import { AdInvoiceController } from './ad_invoice_controller.ts';
import { AdsPage, QuestionDialog, useQuestion } from './ads_ui.tsx';
import { fmtDate } from './wire_date.ts';

/**
 * The value is a node rather than a string so that callers can wrap ids, dates and amounts in bdi,
 * which keeps their characters in order inside the right-to-left text.
 */
function Row(props: { label: string; value: ReactNode; strong?: boolean }): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 8, padding: '7px 0', fontWeight: props.strong ? 700 : 400 }}>
      <span style={{ flex: 1, color: fgOp(0.6) }}>{props.label}</span>
      <span style={{ textAlign: 'right' }}>{props.value}</span>
    </div>
  );
}

/**
 * The request is read in two ways: the controller keeps the one from the first render, while the
 * rows and the dialog read props.request on each render.
 */
export function AdInvoiceScreen(props: { request: AdRequest }): ReactNode {
  // Only whether asking is null matters here; the payload true carries no data and just opens the
  // dialog.
  const question = useQuestion<true>();
  const [c] = useState(
    () =>
      new AdInvoiceController(props.request, {
        snack,
        // The promise from ask goes straight to the controller, and the dialog at the bottom feeds
        // its answer back through question.answer.
        confirmPay: () => question.ask(true),
        // Pops this route with true as its result, which tells the opener that the invoice was
        // paid.
        closePaid: () => rootNavigator.pop(true),
      }),
  );
  // The version is used only to trigger a render; c.paying is then read from the controller
  // itself.
  useSyncExternalStore(c.changed.subscribe, c.changed.getVersion);
  useEffect(() => {
    c.attach();
    return () => c.dispose();
  }, [c]);
  // Subtotal, tax and total are each taken from the invoice as they stand; nothing is added up
  // here.
  const invoice = props.request.invoice;
  const accent = accentColor();
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // whether or not an invoice exists.
  if (!invoice) return <AdsPage title="فاتورة الإعلان">{null}</AdsPage>;
  return (
    <AdsPage title="فاتورة الإعلان">
      <div style={{ padding: 16, display: 'grid', gap: 14 }}>
        <section style={{ border: `1px solid ${fgOp(0.12)}`, borderRadius: 16, padding: 14 }}>
          <h2 style={{ margin: '0 0 6px', fontSize: 17 }}>تفاصيل الفاتورة</h2>
          <Row label="رقم الفاتورة" value={<bdi>{invoice.id}</bdi>} />
          <Row label="مكان الإعلان" value="الرئيسية" />
          <Row
            label="مدة الإعلان"
            value={
              <>
                <bdi>{props.request.days}</bdi> يوم
              </>
            }
          />
          <Row label="تاريخ البدء" value={<bdi>{fmtDate(props.request.startAt)}</bdi>} />
          <hr style={{ border: 0, borderTop: `1px solid ${fgOp(0.1)}`, margin: '6px 0' }} />
          <Row label="الإجمالي قبل الضريبة" value={<bdi>{money(invoice, invoice.subtotal)}</bdi>} />
          <Row label="الضريبة" value={<bdi>{money(invoice, invoice.vat)}</bdi>} />
          <Row label="الإجمالي" value={<bdi>{money(invoice, invoice.total)}</bdi>} strong />
        </section>
        <div
          style={{ padding: 12, borderRadius: 12, background: fgOp(0.05), color: fgOp(0.75), fontSize: 14 }}
        >
          بعد السداد سيتم تفعيل الإعلان وإظهاره في الرئيسية حسب المكان المختار.
        </div>
        <Button
          variant="contained"
          disabled={c.paying}
          onClick={() => void c.pay()}
          sx={{
            minHeight: 50,
            borderRadius: '12px',
            background: accent,
            color: onColor(accent),
            fontSize: 16,
          }}
        >
          {c.paying ? 'جارٍ السداد...' : 'سداد الآن'}
        </Button>
      </div>
      <QuestionDialog
        open={question.asking !== null}
        title="سداد الفاتورة"
        noLabel="إلغاء"
        yesLabel="سداد"
        onAnswer={question.answer}
        textStyle={{ textAlign: 'right' }}
      >
        تأكيد سداد <bdi>{money(invoice, invoice.total)}</bdi>؟
      </QuestionDialog>
    </AdsPage>
  );
}
