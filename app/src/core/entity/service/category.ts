import { asJsonArray, asJsonObject, readInt, readText } from '#/core/entity/json';

/** One category of the sound library; its `id` is the "categoryId" of the sound list. */
export class Category {
  constructor(
    readonly id: number | undefined,
    readonly category: string | undefined,
  ) {}

  static fromJson(value: unknown): Category {
    const object = asJsonObject(value, 'category');
    return new Category(readInt(object, 'id'), readText(object, 'category'));
  }

  static listFromJson(value: unknown): Category[] {
    return asJsonArray(value, 'categories').map((element) => Category.fromJson(element));
  }
}
