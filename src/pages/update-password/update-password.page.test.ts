/*
 * Exercises the password form through a page harness. The fill helper writes text and touched
 * state straight into the page's field signals and waits for rendering, so the checks read what
 * the template shows. The table covers messages and the button; the last two tests call save() and
 * answer the ChangePassword request with a success or a 400. Toasts and navigation are observed
 * through the harness doubles.
 */
import { PageHarness } from '../../testing/page-harness';
import { UpdatePasswordPage } from './update-password.page';

describe('UpdatePasswordPage', () => {
  const harness = new PageHarness(UpdatePasswordPage);
  beforeEach(() => harness.open());

  const messages = () => [...harness.element.querySelectorAll('.error')].map((e: Element) => e.textContent);
  const buttonDisabled = () => (harness.element.querySelector('ion-button') as HTMLIonButtonElement).disabled;

  /** Sets the rows; a touched row has lost the focus once. */
  async function fill(rows: [string, boolean][]) {
    // The order of this array ties each row of the table to its field: old password, new password,
    // repeated password.
    const page = harness.page;
    const fields = [page.oldPassword, page.newPassword, page.reNewPassword];
    rows.forEach(([text, touched], i) => {
      fields[i].text.set(text);
      fields[i].touched.set(touched);
    });
    // The signals change at once but the DOM follows only after change detection, so reading
    // messages or the button without this wait could see the previous state.
    await harness.fixture.whenStable();
  }

  it('opens with no message, the button disabled, and its caption with two spaces', () => {
    expect(messages()).toEqual([]);
    expect(buttonDisabled()).toBe(true);
    expect(harness.element.querySelector('ion-button')!.textContent).toBe('确  定');
  });

  // Messages depend on touched, the button does not: the untouched row with 'abc', 'abc' and 'abd'
  // shows nothing, yet stays disabled. Lengths 6 and 18 are accepted, 5 and 19 are not.
  it.each<{ rows: [string, boolean][]; shown: string[]; disabled: boolean }>([
    { rows: [['', true], ['', false], ['', false]], shown: [' 请输入密码'], disabled: true },
    { rows: [['abc', true], ['', false], ['', false]], shown: [' 至少输入6个字符的密码'], disabled: true },
    { rows: [['abcdef', true], ['', true], ['', true]], shown: [' 请输入密码'], disabled: true },
    { rows: [['abc', false], ['abc', false], ['abd', false]], shown: [], disabled: true },
    { rows: [['abcdef', true], ['123456', true], ['123457', true]], shown: ['确认密码和密码不一致'], disabled: true },
    { rows: [['abcdef', true], ['123456', true], ['123456', false]], shown: [], disabled: false },
    { rows: [['abcdef', true], ['12345', true], ['12345', true]], shown: [' 至少输入6个字符的密码'], disabled: true },
    { rows: [['abcdef', true], ['1234567', true], ['123456', true]], shown: ['确认密码和密码不一致'], disabled: true },
    { rows: [['a'.repeat(18), true], ['b'.repeat(18), true], ['b'.repeat(18), true]], shown: [], disabled: false },
    { rows: [['a'.repeat(19), true], ['b'.repeat(18), true], ['b'.repeat(18), true]], shown: [], disabled: true },
  ])('rows $rows show $shown, button disabled $disabled', async ({ rows, shown, disabled }) => {
    await fill(rows);
    expect(messages()).toEqual(shown);
    expect(buttonDisabled()).toBe(disabled);
  });

  it('saves: posts the three members, toasts "修改成功" and makes the login page the root', async () => {
    await fill([['oldpass', true], ['newpass1', true], ['newpass1', true]]);
    harness.page.save();
    const req = harness.request('ChangePassword');
    // The body is sent as JSON text, so it is parsed first and the order of its members does not
    // matter.
    expect(JSON.parse(req.request.body)).toEqual({ oldPassword: 'oldpass', newPassword: 'newpass1', reNewPassword: 'newpass1' });
    req.flush('{"result":null}');
    await harness.settle();
    expect(harness.doubles.toasts.last!.options['message']).toBe('修改成功');
    expect(harness.doubles.navigation.log).toEqual([{ op: 'setRoot', name: 'LoginPage' }]);
  });

  it('keeps the page and its text after a refusal', async () => {
    await fill([['oldpass', true], ['newpass1', true], ['newpass1', true]]);
    harness.page.save();
    await harness.reply('ChangePassword', '{"error":{"message":"修改失败","details":"原密码错误"}}', 400);
    expect(harness.doubles.toasts.created).toHaveLength(0);
    expect(harness.doubles.navigation.log).toEqual([]);
    expect(harness.page.registerModel).toEqual({ oldPassword: 'oldpass', newPassword: 'newpass1', reNewPassword: 'newpass1' });
    // A refusal leaves the three texts valid and matching, so the user can try again at once.
    expect(buttonDisabled()).toBe(false);
  });
});
