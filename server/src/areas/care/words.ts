import { texts } from '../../http.ts';

/** The words of the care records' answers and refusals. */
export const t = texts({
  en: {
    not_found: 'Not found',
    unreachable: 'This organisation could not be reached right now',
    not_cancellable: 'Only an upcoming booked or confirmed appointment can be cancelled',
    not_movable: 'Only an upcoming booked or confirmed appointment at a clinic can be moved',
    bad_date: 'Enter a date as yyyy-MM-dd',
    date_window: 'Choose a day from tomorrow to 14 days ahead',
    bad_clinic: 'Choose a clinic of this organisation',
    bad_time: 'Choose one of the free times of that day',
    slot_taken: 'This time was just booked by someone else. Choose another time',
    already_paid: 'Nothing is due on this bill',
    pay_cash: 'Cash',
    pay_card: 'Card',
    pay_insurance: 'Insurance',
    pay_iburaq: 'iBuraq',
  },
  ar: {
    not_found: 'غير موجود',
    unreachable: 'تعذّر الوصول إلى هذه المؤسسة الآن',
    not_cancellable: 'يمكن إلغاء موعد قادم محجوز أو مؤكد فقط',
    not_movable: 'يمكن نقل موعد قادم محجوز أو مؤكد في عيادة فقط',
    bad_date: 'أدخل التاريخ بالشكل yyyy-MM-dd',
    date_window: 'اختر يومًا من الغد حتى 14 يومًا قادمة',
    bad_clinic: 'اختر عيادة من هذه المؤسسة',
    bad_time: 'اختر أحد الأوقات المتاحة في ذلك اليوم',
    slot_taken: 'حُجز هذا الوقت للتو من شخص آخر. اختر وقتًا آخر',
    already_paid: 'لا يوجد مبلغ مستحق على هذه الفاتورة',
    pay_cash: 'نقدًا',
    pay_card: 'بطاقة',
    pay_insurance: 'تأمين',
    pay_iburaq: 'iBuraq',
  },
});
