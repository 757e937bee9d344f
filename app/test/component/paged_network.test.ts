// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { FailureWatch, HttpRequest, successData } from '../../src/common/utils/http_request';
import { TransportError, type Transport, type TransportReply } from '../../src/common/utils/transport';
import { networkMessage } from '../../src/common/utils/network_message';
import { isJsonObject } from '../../src/common/utils/json';
import { PAGE_FAILED_TEXT, type Page } from '../../src/common/utils/paging';
import { mountPagedNumbers } from '../support/paged_screen';

/**
 * Runs a paged list over the real request client with a scripted transport beneath it, to check
 * which text each kind of first-page failure leads to. A scripted answer is either a reply or the
 * name of a failure that the transport throws. Answers pass through the client, the failure watch
 * and the page reader into the mounted list, which gets the same watch as the fetcher uses.
 * Pressing the reload button takes the next answer from the script.
 */
type Answer = TransportReply | 'timeout' | 'refused';

/** A client whose every request gets the next scripted answer. */
function client(answers: Answer[]): HttpRequest {
  const transport: Transport = {
    async send() {
      // shift() uses up the caller's array in request order. Once it is empty, further requests
      // are refused, so an unexpected extra request cannot pass for a success.
      const next = answers.shift() ?? 'refused';
      if (next === 'timeout') throw new TransportError('timed out', 'timeout');
      if (next === 'refused') throw new TransportError('refused', 'network');
      return next;
    },
  };
  return new HttpRequest({ baseUrl: 'http://api.test', readToken: async () => '', onUnauthorized: () => {}, transport });
}

const page = (ids: number[]): TransportReply => ({
  status: 200,
  body: JSON.stringify({ result: 'success', data: { items: ids, total: ids.length } }),
});

function screen(answers: Answer[]) {
  const watch = new FailureWatch(client(answers));
  const fetchPage = async (n: number): Promise<Page<number> | undefined> => {
    const data = successData(await watch.request('/pages', { params: { page: n } }));
    // Undefined tells the list that the page failed; an empty items array would instead count as a
    // loaded page.
    if (!isJsonObject(data)) return undefined;
    const items = data['items'];
    const total = data['total'];
    // Entries that are not numbers are dropped, while total is passed on as it came.
    return Array.isArray(items) && typeof total === 'number' ? { items: items.filter((i) => typeof i === 'number'), total } : undefined;
  };
  return mountPagedNumbers(fetchPage, watch);
}

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushPromises();
}

describe('a paged list whose first page never came', () => {
  // The 502 body is not JSON and gives the network text for an invalid reply; the 500 body is JSON
  // with a result of its own and gives the general page text.
  it.each<[string, Answer, string]>([
    ['a time-out', 'timeout', networkMessage('timeout')],
    ['a refused connection', 'refused', networkMessage('unreachable')],
    ['a gateway page', { status: 502, body: '<html>502</html>' }, networkMessage('invalid')],
    ["the back end's refusal", { status: 500, body: '{"result":"fail","msg":"busy"}' }, PAGE_FAILED_TEXT],
  ])('after %s says so and loads on "重新加载"', async (_what, failure, text) => {
    // The first request gets the failure and the reload gets three entries.
    const w = screen([failure, page([1, 2, 3])]);
    await settle();
    expect(w.get('.paged-scroll__failed-text').text()).toBe(text);
    expect(w.text()).not.toContain('数据为空');
    await w.get('.paged-scroll__failed button').trigger('click');
    await settle();
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['1', '2', '3']);
    expect(w.find('.paged-scroll__failed').exists()).toBe(false);
    w.unmount();
  });
});
