// One catalogue entry (`Items`) and the decoding of the entry document into the list of entries.

import { decodeRecordList, decodeRecordText, int64Field, requireObject, stringField } from './json_record.ts';

const RECORD = 'Items';

/** The JSON object of one entry, members in the document's key order. */
export interface ItemJson {
  id: bigint;
  title: string;
  path: string;
  categoryId: bigint;
}

/** One catalogue entry (one instance is one entry); created by decoding and never changed afterwards. */
export class Items {
  /** The entry's id. */
  readonly id: bigint;
  /** The display name, shown in list rows and matched by the search. */
  readonly title: string;
  /** Path of the entry's HTML document inside the documents directory. */
  readonly path: string;
  /** The id of the entry's category; its band decides which tab lists the entry. */
  readonly categoryId: bigint;

  constructor(id: bigint, title: string, path: string, categoryId: bigint) {
    this.id = id;
    this.title = title;
    this.path = path;
    this.categoryId = categoryId;
  }

  /** Decodes one entry strictly: "id", "title", "path" and "categoryId" must all be present with their kind. */
  static fromJson(json: unknown): Items {
    const object = requireObject(json, RECORD);
    const id = int64Field(object.id, 'id', RECORD);
    const title = stringField(object.title, 'title', RECORD);
    const path = stringField(object.path, 'path', RECORD);
    const categoryId = int64Field(object.categoryId, 'categoryId', RECORD);
    return new Items(id, title, path, categoryId);
  }

  /** Encodes the entry as a JSON object with the keys "id", "title", "path", "categoryId", in that order. */
  toJson(): ItemJson {
    return { id: this.id, title: this.title, path: this.path, categoryId: this.categoryId };
  }
}

/** Decodes the entry document's text into its entries, in array order; throws on the first fault. */
export function itemFromJson(text: string): Items[] {
  return decodeRecordText(text, RECORD, Items.fromJson);
}

/** Decodes an already parsed entry document (from `parseJson` or `parseJsonExact`) into its entries. */
export function itemsFromJsonValue(document: unknown): Items[] {
  return decodeRecordList(document, RECORD, Items.fromJson);
}
