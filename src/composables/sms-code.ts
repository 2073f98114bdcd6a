// The SMS code request with its get-code control and countdown, shared by every page that proves a phone.
import { computed, onUnmounted, ref } from 'vue';
import { toast } from '@/platform';
import { http } from '@/shared';
import { finishSignIn } from '@/sign-in-roads';
import { userAction, useSaveAndBack } from './save-and-back';

/** The phone number rule: exactly 11 digits, the first 1 and the second 3 to 9. */
export const PHONE_RULE = /^1[3-9]\d{9}$/;
export const PHONE_LENGTH = 11;

export function isPhone(value: string): boolean {
  return PHONE_RULE.test(value);
}

/** Cuts an entry to 11 characters: maxlength alone lets some phone keyboards and pasting past it. */
export function limitPhone(event: Event): string {
  const field = event.target as HTMLInputElement;
  if (field.value.length > PHONE_LENGTH) field.value = field.value.slice(0, PHONE_LENGTH);
  return field.value;
}

/** What the code is for; the server gives each purpose its own code. */
export type SmsPurpose = 'login' | 'register' | 'bind' | 'reset' | 'change_phone';

const REST = 60;

export interface SmsCodeOptions {
  purpose: SmsPurpose;
  /** When the countdown starts: at the press (before the reply) or when the reply reports success. */
  startsAt: 'press' | 'success';
  /** Fields the page sends besides `mobile_phone`. */
  fields?: Record<string, string>;
}

export function useSmsCode(options: SmsCodeOptions) {
  const counter = ref(REST);
  const running = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  let sending = false;

  /** The get-code button: the counter while it is below 60, else "获取验证码". */
  const label = computed(() => (counter.value < REST ? String(counter.value) : '获取验证码'));
  /** The text control of the reset page: "60s" at once down to "0s", else "发送验证码". */
  const textLabel = computed(() => (running.value ? `${counter.value}s` : '发送验证码'));

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
    running.value = false;
    counter.value = REST;
  }

  function start(): void {
    running.value = true;
    counter.value = REST;
    timer = setInterval(() => {
      if (counter.value === 0) stop();
      else counter.value -= 1;
    }, 1000);
  }

  function send(mobilePhone: string): void {
    // A running countdown, or a request still on its way, ignores the press.
    if (running.value || sending) return;
    if (!isPhone(mobilePhone)) return void toast('请检查手机号格式是否正确', { icon: 'none' });
    if (options.startsAt === 'press') start();
    sending = true;
    userAction(http().post('Home/Index/sms', { mobile_phone: mobilePhone, ...options.fields, purpose: options.purpose }))
      .then(
        () => {
          void toast('短信发送成功', { icon: 'success' });
          if (options.startsAt === 'success' && !running.value) start();
        },
        () => undefined, // the HTTP client has shown the server's message
      )
      .finally(() => (sending = false));
  }

  onUnmounted(() => clearInterval(timer));

  return { counter, running, label, textLabel, send };
}

export type SmsCode = ReturnType<typeof useSmsCode>;

/**
 * A page that signs in by phone and code (phone sign-in, binding): its entries, its get-code control, and
 * the submit that checks the number and the code, sends them with the page's own fields and signs in.
 */
export function usePhoneCodeSignIn(options: SmsCodeOptions) {
  const sms = useSmsCode(options);
  const mobile_phone = ref('');
  const sms_code = ref('');
  // From the tap until the reply (and, after a success, until the page leaves) further taps do nothing.
  const busy = ref(false);
  const { leave } = useSaveAndBack();

  function signIn(path: string, fields: Record<string, string>, successTitle: string): void {
    if (busy.value) return;
    if (!isPhone(mobile_phone.value)) return void toast('手机号格式不正确', { icon: 'none' });
    if (sms_code.value === '') return void toast('请输入短信验证码', { icon: 'none' });
    busy.value = true;
    userAction(http().post(path, { mobile_phone: mobile_phone.value, sms_code: sms_code.value, ...fields })).then(
        (record) => (busy.value = finishSignIn(record.data, successTitle, leave)),
        () => (busy.value = false), // the HTTP client has shown the server's message
      );
  }

  return { sms, mobile_phone, sms_code, busy, signIn };
}
