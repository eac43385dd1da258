import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { apiAddress } from '../../services/requests/config';
import { appTestProviders, platformDoubles, settle, type Doubles } from '../../testing/doubles';
import { UpdatePasswordPage } from './update-password.page';

describe('UpdatePasswordPage', () => {
  let doubles: Doubles;
  let fixture: ComponentFixture<UpdatePasswordPage>;
  let page: UpdatePasswordPage;

  beforeEach(async () => {
    const platform = platformDoubles();
    doubles = platform;
    TestBed.configureTestingModule({ providers: appTestProviders(platform) });
    fixture = TestBed.createComponent(UpdatePasswordPage);
    page = fixture.componentInstance;
    await fixture.whenStable();
  });

  const messages = () => [...fixture.nativeElement.querySelectorAll('.error')].map((e: Element) => e.textContent);
  const buttonDisabled = () => (fixture.nativeElement.querySelector('ion-button') as HTMLIonButtonElement).disabled;

  /** Sets the rows; a touched row has lost the focus once. */
  async function fill(rows: [string, boolean][]) {
    const fields = [page.oldPassword, page.newPassword, page.reNewPassword];
    rows.forEach(([text, touched], i) => {
      fields[i].text.set(text);
      fields[i].touched.set(touched);
    });
    await fixture.whenStable();
  }

  it('opens with no message, the button disabled, and its caption with two spaces', () => {
    expect(messages()).toEqual([]);
    expect(buttonDisabled()).toBe(true);
    expect(fixture.nativeElement.querySelector('ion-button').textContent).toBe('确  定');
  });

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
    page.save();
    const req = TestBed.inject(HttpTestingController).expectOne(apiAddress + 'ChangePassword');
    expect(JSON.parse(req.request.body)).toEqual({ oldPassword: 'oldpass', newPassword: 'newpass1', reNewPassword: 'newpass1' });
    req.flush('{"result":null}');
    await settle();
    expect(doubles.toasts.last!.options['message']).toBe('修改成功');
    expect(doubles.navigation.log).toEqual([{ op: 'setRoot', name: 'LoginPage', params: undefined }]);
  });

  it('keeps the page and its text after a refusal', async () => {
    await fill([['oldpass', true], ['newpass1', true], ['newpass1', true]]);
    page.save();
    TestBed.inject(HttpTestingController)
      .expectOne(apiAddress + 'ChangePassword')
      .flush('{"error":{"message":"修改失败","details":"原密码错误"}}', { status: 400, statusText: 'S' });
    await settle();
    expect(doubles.toasts.created).toHaveLength(0);
    expect(doubles.navigation.log).toEqual([]);
    expect(page.registerModel).toEqual({ oldPassword: 'oldpass', newPassword: 'newpass1', reNewPassword: 'newpass1' });
    expect(buttonDisabled()).toBe(false);
  });
});
