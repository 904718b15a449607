import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { format } from 'date-fns';
import type { DatePickSpec } from './ui';

// Loaded on the first date picker: the calendar is large and most sessions never open one.

const day = (date: Date) => format(date, 'yyyy-MM-dd');

function clamp(date: Date, first: Date, last: Date): Date {
  return date < first ? first : date > last ? last : date;
}

export interface OpenDatePicker {
  /** Settles with the picked day, or undefined when cancelled or dismissed. */
  readonly picked: Promise<Date | undefined>;
  dismiss(): Promise<void>;
}

export async function openDatePicker(spec: DatePickSpec): Promise<OpenDatePicker> {
  defineModal();
  defineDatetime();
  const datetime = document.createElement('ion-datetime');
  datetime.presentation = 'date';
  datetime.locale = 'en-GB';
  datetime.min = day(spec.first);
  datetime.max = day(spec.last);
  // A current date past the last one opens on the last day the picker offers.
  datetime.value = day(clamp(spec.initial, spec.first, spec.last));
  datetime.showDefaultButtons = true;

  const modal = await modalController.create({ component: datetime, cssClass: 'app-date-picker' });
  await modal.present();
  // "Done" confirms the calendar and closes the modal; "Cancel", the back action or a tap outside close it without a day.
  const picked = modal.onDidDismiss().then(({ role }) => (role === CONFIRMED ? localDay(datetime.value) : undefined));
  return { picked, dismiss: async () => void (await modal.dismiss(undefined, 'cancel')) };
}

const CONFIRMED = 'datetime-confirm';

function localDay(value: string | string[] | null | undefined): Date | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const [year, month, date] = (text ?? '').slice(0, 10).split('-').map(Number);
  return year && month && date ? new Date(year, month - 1, date) : undefined;
}
