import { Noise } from '#/core/entity/noise';
import { Category } from '#/core/entity/service/category';
import { Services } from '#/core/tool/services';
import { showToast } from '#/platform/toast';

/** What the library shows when a list could not be fetched. */
export const libraryFailedText = '获取失败，请检查网络是否正常';

/**
 * The sound library's lists from the server: the categories, and the sounds of one category. Each
 * answer is the list in the server's order, or undefined when there is none to show: a failure has
 * then been told (the toast, or the server's own message for the statuses the client handles).
 * A view that is gone by the time the answer comes ignores it.
 */
export class NoiseLibController {
  static async getCategoryList(): Promise<Category[] | undefined> {
    let categories: Category[] | undefined;
    await Services.categoryList(() => showToast('error', libraryFailedText), {
      200: (body) => {
        categories = Category.listFromJson(body.data);
      },
    });
    return categories;
  }

  static async getNoiseList(categoryId: number): Promise<Noise[] | undefined> {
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
    return noises;
  }
}
