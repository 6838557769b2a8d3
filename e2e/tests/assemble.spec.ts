/*
 * Checks the list of saved mixes, comparing what the page shows with the server's own copy. Tests
 * that need rows save mixes on the server before openMyMixes, and the ids they get back make up
 * the test ids of the rows. Swipes are raw touch events sent by touchDrag, and slide measures in
 * pixels how far a row has opened. Because saving, sliding and reloading finish some time after a
 * click, results are mostly polled instead of read once.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  consented,
  firstCategorySounds,
  saveOnServer,
  serverMixes,
  someSounds,
  storeBeforeLoad,
  unsavedBox,
} from './support/mixes';
import { bearer, signedInAtHome } from './support/session';

// Rows are swiped with a finger, as on the phone.
test.use({ hasTouch: true });

// The current mix's name: mint's darker shade of the same hue, legible on the light ground.
const ACCENT = 'rgb(11, 117, 42)';

/** A finger drag from `from` to `to` over `steps` moves. */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
) {
  // Playwright's own touchscreen can tap but not drag, so the events go through the DevTools
  // protocol, which ties these tests to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // Starts at 1 because touchStart has already sent the first point; the last step lands exactly
  // on `to`. From x 330 to 60 in 12 steps, each move is 22.5 pixels, giving 307.5, 285 and so on
  // down to 60.
  for (let i = 1; i <= steps; i += 1) {
    const x = from.x + ((to.x - from.x) * i) / steps;
    const y = from.y + ((to.y - from.y) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // About one frame at 60 Hz, so the moves arrive spread out like a finger's; 12 of them take at
    // least 192 ms.
    await page.waitForTimeout(16);
  }
  // The protocol wants an empty list of points here: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Swipes the row from its right end towards the left, uncovering its actions. */
async function swipeOpen(page: Page, row: Locator) {
  // The box is measured against the viewport and nothing is scrolled, so the row must already be
  // in view. A row that is not rendered has no box, and the next line throws.
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  // Both ends keep 60 pixels from the row's edges. A row 390 wide at x 0 is dragged from 330 to
  // 60, which is 270 pixels and more than the half width it opens to.
  await touchDrag(page, { x: box.x + box.width - 60, y }, { x: box.x + 60, y });
}

/** How far the row's content has slid left of its place. */
async function slide(row: Locator): Promise<number> {
  // The outer item stays in place while the inner row moves, so their difference is the opening:
  // an item at 0 with content at -195 gives 195, and a closed row gives 0. Rounding drops
  // fractions of a pixel.
  const item = (await row.boundingBox())!;
  const content = (await row.getByTestId(/_row$/).boundingBox())!;
  return Math.round(item.x - content.x);
}

/**
 * Reads the colour once, without waiting; where a change is still on its way, the caller has to
 * poll.
 */
async function nameColour(page: Page, id: number) {
  return page.getByTestId(`assemble_item_${id}_name`).evaluate((el) => getComputedStyle(el).color);
}

async function openMyMixes(page: Page) {
  await page.getByTestId('open_noise_assemble').click();
  await expect(page.getByTestId('noise_assemble')).toBeVisible();
}

test('signed out: my mixes asks the user to sign in and asks the server nothing', async ({ page }) => {
  await storeBeforeLoad(page, consented);
  const lists: string[] = [];
  // Attached before the page loads, so a request made during start-up is counted as well.
  page.on('request', (r) => {
    if (r.url().includes('/assemble/list')) lists.push(r.url());
  });
  await page.goto('/');
  await openMyMixes(page);
  await expect(page.getByText('请登录后再使用此功能')).toBeVisible();
  await page.waitForTimeout(300);
  expect(lists).toEqual([]);
});

test('a mix saved from the mix panel is the highlighted row; a sound added in the library and one removed in the panel reach the server and survive a reload', async ({
  page,
  request,
}) => {
  // Sounds of the first category: the library opens on its tab.
  const sounds = await firstCategorySounds(request, 4);
  // The fourth sound stays out of the mix so that it can be added from the library later.
  const inMix = sounds.slice(0, 3);
  const added = sounds[3];
  const user = await signedInAtHome(page, request, { ...consented, noise_box: unsavedBox(inMix) });
  // A second row for contrast: it must stay black while the newly saved mix is highlighted.
  const older = await saveOnServer(request, bearer(user), '旧组合', sounds.slice(0, 1));

  await page.getByTestId('open_noise_control').click();
  await page.getByTestId('noise_control_action').click();
  await page.getByTestId('single_field_input').fill('夜雨');
  await page.getByTestId('single_field_confirm').click();
  await expect(page.getByText('创建成功')).toBeVisible();
  // The page does not reveal the new mix's id, so it is looked up on the server by name; the row's
  // test id is built from it.
  const saved = (await serverMixes(request, bearer(user))).find((m) => m.name === '夜雨')!;
  expect(saved.noises.map((n) => n.id)).toEqual(inMix.map((s) => s.id));
  // Asks the server anew on each call, which lets expect.poll repeat it until the change has
  // arrived.
  const serverCopy = async () =>
    (await serverMixes(request, bearer(user))).find((m) => m.id === saved.id)!.noises.map((n) => n.id);

  await openMyMixes(page);
  const row = page.getByTestId(`assemble_item_${saved.id}`);
  await expect(row.getByText('夜雨')).toBeVisible();
  await expect(row.getByTestId(`assemble_item_${saved.id}_icons`).getByTestId(/_icon$/)).toHaveCount(3);
  expect(await nameColour(page, saved.id)).toBe(ACCENT);
  expect(await nameColour(page, older)).toBe('rgb(0, 0, 0)');
  // Waits for the message to leave the screen so that it is not in the picture.
  await expect(page.getByText('创建成功')).not.toBeInViewport({ timeout: 5000 });
  await page.screenshot({ path: 'artifacts/assemble_current.png' });

  // Back home: a sound added in the library and one taken out in the mix panel reach the server's
  // copy, and a reload (which refreshes the saved mix from the server) shows the same sounds.
  await page.getByTestId('back_bar_back').click();
  await page.getByTestId('open_noise_lib').click();
  await page.getByTestId(`pic_noise_item_${added.id}`).click();
  // The order counts as well: the added sound goes to the end. With sounds a, b, c and the added
  // d, the server holds a, b, c, d here, and b, c, d once a is removed.
  await expect.poll(serverCopy).toEqual([...inMix, added].map((s) => s.id));
  await page.getByTestId('back_bar_back').click();
  await page.getByTestId('open_noise_control').click();
  await page.getByTestId(`noise_control_remove_${inMix[0].id}`).click();
  await expect.poll(serverCopy).toEqual([inMix[1], inMix[2], added].map((s) => s.id));

  await page.reload();
  await page.getByTestId('open_noise_control').click();
  const panel = page.getByTestId('noise_control');
  await expect(page.getByTestId('noise_control_title')).toHaveText('夜雨');
  await expect(panel.getByText(added.name, { exact: true })).toBeVisible();
  await expect(panel.getByText(inMix[1].name, { exact: true })).toBeVisible();
  await expect(panel.getByText(inMix[0].name, { exact: true })).toHaveCount(0);
});

test('rename and delete by swipe; the row closes on an action and when the list scrolls', async ({
  page,
  request,
}) => {
  const sounds = await someSounds(request, 2);
  const user = await signedInAtHome(page, request);
  // Enough mixes for the list to scroll; the three newest are the ones the test works with.
  for (let i = 1; i <= 6; i += 1) await saveOnServer(request, bearer(user), `组合${i}`, sounds);
  // Filled in order of saving: ids[0] is 山间, ids[1] 海边 and ids[2] 雨夜. The list shows them the
  // other way round, so ids[1] is the middle one either way.
  const ids: number[] = [];
  // Saved one after another, since the newest-first order checked below depends on it; parallel
  // requests could arrive in any order.
  for (const name of ['山间', '海边', '雨夜'])
    ids.push(await saveOnServer(request, bearer(user), name, sounds));
  await openMyMixes(page);
  // Newest first.
  const names = page.getByTestId(/^assemble_item_\d+_name$/);
  // allTextContents does not wait for rows to appear, so this is polled wherever the list may
  // still be loading.
  const firstThree = async () => (await names.allTextContents()).slice(0, 3);
  await expect.poll(firstThree).toEqual(['雨夜', '海边', '山间']);

  const row = page.getByTestId(`assemble_item_${ids[1]}`);
  await swipeOpen(page, row);
  const width = (await row.boundingBox())!.width;
  // The row settles at half its width however far the finger went: a 390 wide row dragged by 270
  // pixels rests at 195.
  await expect.poll(() => slide(row)).toBe(Math.round(width / 2));
  await expect(row.getByTestId(`assemble_item_${ids[1]}_swipe_edit`)).toBeVisible();
  await expect(row.getByTestId(`assemble_item_${ids[1]}_swipe_delete`)).toBeVisible();
  await page.screenshot({ path: 'artifacts/assemble_swiped.png' });

  // "编辑": the row slides closed and the name dialog opens with the old name.
  await row.getByTestId(`assemble_item_${ids[1]}_swipe_edit`).click();
  await expect.poll(() => slide(row)).toBe(0);
  const input = page.getByTestId('single_field_input');
  await expect(input).toHaveValue('海边');
  // An empty name is refused and the dialog stays open, so the same input can be filled again
  // below.
  await input.fill('');
  await page.getByTestId('single_field_confirm').click();
  await expect(page.getByText('组合名称不能为空')).toBeVisible();
  await input.fill('海浪');
  await page.getByTestId('single_field_confirm').click();
  await expect(page.getByText('修改成功')).toBeVisible();
  // Renaming keeps the row in its place; the order does not follow the last change.
  await expect.poll(firstThree).toEqual(['雨夜', '海浪', '山间']);
  const onServer = (await serverMixes(request, bearer(user))).map((m) => m.name);
  expect(onServer.slice(0, 3)).toEqual(['雨夜', '海浪', '山间']);

  // A scroll of the list closes an open row.
  await swipeOpen(page, row);
  await expect.poll(() => slide(row)).toBeGreaterThan(0);
  const list = page.getByTestId('noise_assemble_list');
  const listBox = (await list.boundingBox())!;
  // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
  // first.
  await page.mouse.move(listBox.x + 100, listBox.y + listBox.height - 100);
  await page.mouse.wheel(0, 200);
  // Makes sure the list really moved before the row is expected to be closed.
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expect.poll(() => slide(row)).toBe(0);
  // Brings the row back to where swipeOpen can reach it, as that helper does not scroll.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  // The jump back is a scroll too, and closes whatever is open when its event arrives.
  await page.waitForTimeout(300);

  // "删除" asks with the name; "确定" deletes and reloads the list.
  await swipeOpen(page, row);
  // Waits for the row to come to rest, so the click does not chase a moving button.
  await expect.poll(() => slide(row)).toBe(Math.round(width / 2));
  await row.getByTestId(`assemble_item_${ids[1]}_swipe_delete`).click();
  await expect(page.getByText('确定要删除组合‘海浪’吗？')).toBeVisible();
  await page.getByTestId('confirm_enter').click();
  await expect(page.getByText('删除成功')).toBeVisible();
  // With the middle mix gone, the next newest one, 组合6, moves up into third place.
  await expect.poll(firstThree).toEqual(['雨夜', '山间', '组合6']);
  const left = (await serverMixes(request, bearer(user))).map((m) => m.id);
  expect(left.slice(0, 2)).toEqual([ids[2], ids[0]]);
  expect(left).not.toContain(ids[1]);
});

test('switching away from an unsaved mix with sounds asks first', async ({ page, request }) => {
  const sounds = await someSounds(request, 3);
  // The unsaved mix holds the third sound and the saved one the first two. As they share none, the
  // stored sounds at the end show which mix is current.
  const user = await signedInAtHome(page, request, { ...consented, noise_box: unsavedBox(sounds.slice(2)) });
  const id = await saveOnServer(request, bearer(user), '森林', sounds.slice(0, 2));
  await openMyMixes(page);

  await page.getByTestId(`assemble_item_${id}_row`).click();
  await expect(page.getByText('当前组合还没有保存，你确定要切换组合吗？')).toBeVisible();
  await page.getByTestId('confirm_cancel').click();
  expect(await nameColour(page, id)).not.toBe(ACCENT);

  await page.getByTestId(`assemble_item_${id}_row`).click();
  await page.getByTestId('confirm_enter').click();
  await expect.poll(() => nameColour(page, id)).toBe(ACCENT);
  // The page stays; a tap on the current mix asks nothing.
  await page.getByTestId(`assemble_item_${id}_row`).click();
  await expect(page.getByTestId('confirm_dialog')).toHaveCount(0);
  // The entry is JSON wrapped in a JSON string, and its assemble and audios fields are JSON
  // strings again. One layer is parsed here, the object and then its fields in the checks below.
  const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('noise_box') ?? '""'));
  expect(JSON.parse(JSON.parse(stored).assemble).id).toBe(id);
  expect(JSON.parse(JSON.parse(stored).audios).map((s: { id: number }) => s.id)).toEqual(
    sounds.slice(0, 2).map((s) => s.id),
  );
});

test('screenshot: my mixes with a swiped row in the dark theme', async ({ browser, request }) => {
  const context = await browser.newContext({
    colorScheme: 'dark',
    hasTouch: true,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const sounds = await someSounds(request, 4);
  const user = await signedInAtHome(page, request);
  const first = await saveOnServer(request, bearer(user), '专注', sounds);
  await saveOnServer(request, bearer(user), '午睡', sounds.slice(1, 3));
  await openMyMixes(page);
  // Makes this mix the current one, which gives its name the highlight colour checked below. No
  // sounds were put in an unsaved mix, so no question has to be answered first.
  await page.getByTestId(`assemble_item_${first}_row`).click();
  const row = page.getByTestId(`assemble_item_${first}`);
  await swipeOpen(page, row);
  await expect.poll(() => slide(row)).toBeGreaterThan(100);
  // The slide passes 100 pixels while still moving; the pause lets it finish before the picture.
  await page.waitForTimeout(300);
  // What the picture must show: the strip's two actions in view, the rows on the dark ground.
  await expect(page.getByTestId(`assemble_item_${first}_swipe_edit`)).toBeInViewport();
  await expect(page.getByTestId(`assemble_item_${first}_swipe_delete`)).toBeInViewport();
  await expect(page.getByTestId('noise_assemble')).toHaveCSS('background-color', 'rgb(45, 47, 47)');
  // The highlight is a lighter green here than ACCENT, which belongs to the light theme.
  await expect(page.getByTestId(`assemble_item_${first}_name`)).toHaveCSS('color', 'rgb(129, 243, 162)');
  await page.screenshot({ path: 'artifacts/assemble_swiped_dark.png' });
  await context.close();
});

test('"更多" opens the row\'s actions; renaming the current mix shows in the mix panel at once and after a restart', async ({
  page,
  request,
}) => {
  const sounds = await someSounds(request, 2);
  const user = await signedInAtHome(page, request);
  const id = await saveOnServer(request, bearer(user), '专注', sounds);
  await openMyMixes(page);
  await page.getByTestId(`assemble_item_${id}_row`).click();
  const more = page.getByTestId(`assemble_item_${id}_more`);
  const row = page.getByTestId(`assemble_item_${id}`);
  await more.click();
  // A sheet under the mix's name; the row does not move, so its name stays in view.
  await expect(page.getByTestId('assemble_actions_title')).toHaveText('专注');
  await expect(page.getByRole('button', { name: '重命名' })).toBeVisible();
  await expect(page.getByRole('button', { name: '删除' })).toBeVisible();
  expect(await slide(row)).toBe(0);
  await expect(page.getByTestId(`assemble_item_${id}_name`)).toBeInViewport();

  // The sheet's button ends in _edit, the swipe strip's in _swipe_edit; both lead to the same name
  // dialog.
  await page.getByTestId(`assemble_item_${id}_edit`).click();
  await expect(page.getByTestId('assemble_actions')).toHaveCount(0);
  // The moon takes two UTF-16 units, so the new name also shows that such a character comes
  // through saving and reloading whole.
  await page.getByTestId('single_field_input').fill('专注🌙');
  await page.getByTestId('single_field_confirm').click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await page.getByTestId('back_bar_back').click();
  await page.getByTestId('open_noise_control').click();
  // The panel shows the current mix and not the list, so the rename has to reach that copy too.
  // The reload below then shows that it was kept.
  await expect(page.getByTestId('noise_control_title')).toHaveText('专注🌙');
  await page.reload();
  await page.getByTestId('open_noise_control').click();
  await expect(page.getByTestId('noise_control_title')).toHaveText('专注🌙');
});

test('signed out: "注册/登录" on my mixes leads to the login page', async ({ page }) => {
  await storeBeforeLoad(page, consented);
  await page.goto('/');
  await openMyMixes(page);
  await expect(page.getByTestId('noise_assemble_signed_out')).toContainText('请登录后再使用此功能');
  await page.getByRole('button', { name: '注册/登录' }).click();
  await expect(page.getByTestId('noise_login')).toBeVisible();
});
