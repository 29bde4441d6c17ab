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
export class SubCategoryModel implements SubCategoryModelFields {
  readonly id: number;
  readonly categoryId: number;
  readonly name: string;
  readonly nameRu: string;
  readonly description: string;
  readonly descriptionRu: string;
  readonly group: string;

  constructor(fields: SubCategoryModelFields) {
    this.id = fields.id;
    this.categoryId = fields.categoryId;
    this.name = fields.name;
    this.nameRu = fields.nameRu;
    this.description = fields.description;
    this.descriptionRu = fields.descriptionRu;
    this.group = fields.group;
    Object.freeze(this);
  }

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
