import { render } from 'lit-html';
import type { AppContext } from '../shell/context.ts';
import { type Answer, textOf } from '../shell/server.ts';
import { eventCards, tourCards } from './cards.ts';
import { eventsTemplate, tourTemplate } from './views.ts';
import './hangout.css';

export const TOUR_COLOR = '#ed0972';
export const EVENTS_COLOR = '#ee2f29';
export const HANGOUT_FAILED = 'There was an error.  Please try again.';

/** HANGOUT's two screens: each loads its list afresh and opens only on a successful answer. */
export function createHangoutScreens(
  ctx: AppContext,
  root: ParentNode,
): { openTour(): void; openEvents(): void } {
  const tour = root.querySelector<HTMLElement>('#tour-content');
  const events = root.querySelector<HTMLElement>('#events-content');

  const open = (view: string, color: string, path: string, fill: (answer: Answer) => void, popup: string) => {
    ctx.analytics.recordView(view);
    ctx.ui.setPopupColor(color);
    ctx.api.post({
      path,
      busy: true,
      success: (answer) => {
        fill(answer);
        ctx.ui.openPopup(popup);
      },
      error: (answer) => {
        ctx.dialogs.customAlert(textOf(answer.title), textOf(answer.message));
      },
      failure: () => {
        ctx.dialogs.customAlert('Error', HANGOUT_FAILED);
      },
    });
  };

  const openTour = () =>
    open(
      'Hangout/Tour',
      TOUR_COLOR,
      '/get_tour.php',
      (answer) => {
        if (!tour) return;
        render(
          tourTemplate(textOf(answer.tour_master_image), tourCards(answer.tour), (url) =>
            ctx.ui.openLink(url),
          ),
          tour,
        );
      },
      '#popup-tour',
    );

  const openEvents = () =>
    open(
      'Hangout/Events',
      EVENTS_COLOR,
      '/get_events.php',
      (answer) => {
        if (events) render(eventsTemplate(eventCards(answer.event)), events);
      },
      '#popup-events',
    );
  return { openTour, openEvents };
}
