import { FrozenRecord } from '../../foundation/frozen_record';
import { asRecordSource, readInt, readOptionalString } from '../../foundation/json';

/** The one category of every specialty; the server does not send it. */
export const CATEGORY_ID = 7;

export type SubCategoryModelFields = {
  readonly id: number;
  readonly categoryId: number;
  /** English name. */
  readonly name: string;
  /** Russian name. */
  readonly nameRu: string;
  /** English description. */
  readonly description: string;
  /** Russian description. */
  readonly descriptionRu: string;
  /** The Russian caption of the specialty's group. */
  readonly group: string;
};

/** One service specialty that a technician can register for. */
export class SubCategoryModel extends FrozenRecord<SubCategoryModelFields>() {
  /** One entry of "/categories". The server sends no English description. */
  static fromApi(json: unknown): SubCategoryModel {
    const path = 'sub_category';
    const o = asRecordSource(json, path);
    const name = readOptionalString(o, 'name', path);
    return new SubCategoryModel({
      id: readInt(o, 'id', path),
      categoryId: CATEGORY_ID,
      name: name ?? '',
      nameRu: readOptionalString(o, 'name_ru', path) ?? name ?? '',
      description: '',
      descriptionRu: readOptionalString(o, 'description_ru', path) ?? '',
      group: readOptionalString(o, 'group', path) ?? '',
    });
  }
}
