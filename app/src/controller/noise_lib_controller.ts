import { Noise } from '#/core/entity/noise';
import { Category } from '#/core/entity/service/category';
import { Services } from '#/core/tool/services';
import { showToast } from '#/platform/toast';
import { keepCategories, keepSounds, keptCategories, keptSounds } from './library_keep';

/** What the library shows when a list could not be fetched. */
export const libraryFailedText = '获取失败，请检查网络是否正常';

/**
 * A list to show: `kept` when the server could not give it and it is the one the last visit got,
 * shown with a way to try again.
 */
export type LibraryList<T> = { items: T[]; kept: boolean };

/**
 * The sound library's lists from the server: the categories, and the sounds of one category. Each
 * answer is the list in the server's order; when the server gives none, the list kept from the
 * last visit, or undefined when there is none to show either. A failure has then been told (the
 * toast, or the server's own message for the statuses the client handles). A view that is gone by
 * the time the answer comes ignores it.
 */
export class NoiseLibController {
  static async getCategoryList(): Promise<LibraryList<Category> | undefined> {
    let categories: Category[] | undefined;
    await Services.categoryList(() => showToast('error', libraryFailedText), {
      200: (body) => {
        categories = Category.listFromJson(body.data);
      },
    });
    if (categories !== undefined) {
      void keepCategories(categories);
      return { items: categories, kept: false };
    }
    const kept = await keptCategories();
    return kept === undefined ? undefined : { items: kept, kept: true };
  }

  static async getNoiseList(categoryId: number): Promise<LibraryList<Noise> | undefined> {
    let noises: Noise[] | undefined;
    await Services.noiseList(
      (error) => {
        console.log(`noise list of category ${categoryId} not loaded: ${String(error)}`);
        showToast('error', libraryFailedText);
      },
      {
        200: (body) => {
          console.log(`noise list: ${JSON.stringify(body.data)}`);
          noises = Noise.listFromJson(body.data);
        },
      },
      { categoryId },
    );
    if (noises !== undefined) {
      void keepSounds(categoryId, noises);
      return { items: noises, kept: false };
    }
    const kept = await keptSounds(categoryId);
    return kept === undefined ? undefined : { items: kept, kept: true };
  }
}
