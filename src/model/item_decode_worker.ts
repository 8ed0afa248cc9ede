// The worker that decodes the entry document off the UI thread: the same exact decode as on the page, the
// result sent back in slices of columns.

import {
  type DecodeAnswer,
  type DecodeRequest,
  ENTRIES_PER_SLICE,
  faultOf,
  sliceOf,
} from './item_list_wire.ts';
import { itemFromJson } from './item_model.ts';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage(message: DecodeAnswer, transfer?: Transferable[]): void;
};

scope.onmessage = ({ data: { id, text } }) => {
  let items: ReturnType<typeof itemFromJson>;
  try {
    items = itemFromJson(text);
  } catch (error) {
    scope.postMessage({ id, type: 'failed', fault: faultOf(error) });
    return;
  }
  for (let start = 0; start < items.length; start += ENTRIES_PER_SLICE) {
    const slice = sliceOf(items, start, Math.min(items.length, start + ENTRIES_PER_SLICE));
    scope.postMessage({ id, type: 'slice', slice }, [slice.ids.buffer, slice.categoryIds.buffer]);
  }
  scope.postMessage({ id, type: 'done', count: items.length });
};
