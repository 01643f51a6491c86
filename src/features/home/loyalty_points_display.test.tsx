/*
 * Renders the points panel for user 7 against a fake fetch and checks its loading, balance and
 * error views. A real ApiService sits between the two, so the expected texts include the wrapping
 * that its errors get on the way. Tests that need one fixed answer register it before rendering,
 * while the retry test holds each request open and answers it by hand.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiService } from '../../api/api_service';
import { FakeFetch, networkFailure, type FakeAnswer } from '../../test/fake_fetch';
import { readMessageBars } from '../../platform/message_bar';
import { freshFakeFetchPerTest, renderWithProviders } from '../../test/test_utils';
import { LoyaltyPointsDisplay } from './loyalty_points_display';

const base = 'http://store.test/api';
/**
 * The user_id must match the userId given in renderPanel, since answers are registered under this
 * full address.
 */
const pointsUrl = `${base}/get_user_points.php?user_id=7`;
let fake: FakeFetch;

freshFakeFetchPerTest((next) => {
  fake = next;
});

function renderPanel() {
  return renderWithProviders(<LoyaltyPointsDisplay userId={7} />, {
    // Reads the fake when the factory runs, so it gets the one made for the current test.
    api: () => new ApiService({ baseUrl: base, fetch: fake.fetch }),
  });
}

/** Answers the points requests one after another, each when the test says so. */
function answersInTurn(): (answer: FakeAnswer) => Promise<void> {
  // Holds one resolver per request, oldest first. A reply with no request waiting throws, so the
  // test fails if the panel never asked.
  const pending: ((answer: FakeAnswer) => void)[] = [];
  fake.on('GET', pointsUrl, () => new Promise((resolve) => pending.push(resolve)));
  return async (answer) => {
    // The async act lets the panel take in the answer and redraw before the test goes on.
    await act(async () => pending.shift()!(answer));
  };
}

describe('LoyaltyPointsDisplay', () => {
  // A missing balance and a null one both count as zero. 1500 is shown in Persian digits with a
  // comma between the groups.
  it.each([
    { what: 'a balance', body: { status: 'success', loyalty_points: 1500 }, expected: '۱,۵۰۰ امتیاز' },
    { what: 'no balance member', body: { status: 'success' }, expected: '۰ امتیاز' },
    { what: 'a null balance', body: { status: 'success', loyalty_points: null }, expected: '۰ امتیاز' },
  ])('shows $what as a grouped Persian number', async ({ body, expected }) => {
    fake.on('GET', pointsUrl, { body });
    renderPanel();
    expect(await screen.findByText(expected)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'امتیازات شما در باشگاه مشتریان:' })).toBeInTheDocument();
    // The ZWNJ of "تخفیف‌های" and "بهره‌مند" is kept.
    expect(
      screen.getByText('با هر خرید امتیاز کسب کنید و از تخفیف\u200cهای ویژه بهره\u200cمند شوید.'),
    ).toBeInTheDocument();
  });

  // The refusal and the lost connection both carry the "Failed to connect to server" prefix, while
  // the wrongly typed balance shows its JsonReadError without it. Digits inside the message turn
  // Persian as well: "12" appears as "۱۲".
  it.each([
    {
      what: 'a refusal',
      answer: { body: { status: 'error', message: 'ابتدا وارد شوید.' } },
      expected: 'خطا در اتصال: Exception: Failed to connect to server: Exception: ابتدا وارد شوید.',
    },
    {
      what: 'no connection',
      answer: networkFailure(),
      expected: 'خطا در اتصال: Exception: Failed to connect to server: TypeError: Failed to fetch',
    },
    {
      what: 'a balance that is not an integer',
      answer: { body: { status: 'success', loyalty_points: '12' } },
      expected:
        'خطا در اتصال: JsonReadError: LoyaltyPoints.loyalty_points: expected an integer or null, got the string "۱۲"',
    },
  ])('$what shows the error view; a retry loads again', async ({ answer, expected }) => {
    const ui = userEvent.setup();
    const reply = answersInTurn();
    renderPanel();
    expect(screen.getByText('در حال بارگذاری امتیازات...')).toBeInTheDocument();
    await reply(answer);
    expect(screen.getByRole('alert')).toHaveTextContent(expected);

    await ui.click(screen.getByRole('button', { name: 'تلاش مجدد' }));
    // The second request is still open here, so the error has to go when the retry starts, not
    // when its answer comes.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('در حال بارگذاری امتیازات...')).toBeInTheDocument();
    await reply({ body: { status: 'success', loyalty_points: 42 } });
    expect(screen.getByText('۴۲ امتیاز')).toBeInTheDocument();
  });

  it('the more-information button only tells that the club page is coming', async () => {
    const ui = userEvent.setup();
    fake.on('GET', pointsUrl, { body: { status: 'success', loyalty_points: 3 } });
    renderPanel();
    await ui.click(await screen.findByRole('button', { name: 'اطلاعات بیشتر درباره امتیازات' }));
    expect(readMessageBars()).toMatchObject([
      { text: 'به زودی: صفحه باشگاه مشتریان', background: 'var(--color-neutral)', durationMs: 4000 },
    ]);
    // The one request is the load on opening; pressing the button sends nothing further.
    expect(fake.requests).toHaveLength(1);
  });
});
