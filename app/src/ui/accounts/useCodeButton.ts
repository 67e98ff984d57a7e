// The SMS code button of the registration and the forgotten-password screens: idle "获取验证码",
// then a 60 s countdown in 1 s steps ("60 s" … "1 s"), then "重新发送". The state changes only at the
// countdown's first step, one second after the reply; a refused request starts no countdown.
import { computed, type Ref } from 'vue';
import { isMobilePhone } from '@kelmora/contract';
import { type Sender } from '../../core/request.ts';
import { showRefusal, toast } from '../feedback.ts';
import { useCodeCountdown } from './countdown.ts';
import { toastFailure } from '../unsuccessful.ts';

export type CodeButtonState = 'idle' | 'counting' | 'resend';

export function useCodeButton(phone: Ref<string>, send: Sender) {
  // One countdown per screen: starting it again starts over from 60.
  const countdown = useCodeCountdown();
  const state = computed<CodeButtonState>(() =>
    countdown.left.value > 0 ? 'counting' : countdown.ended.value ? 'resend' : 'idle',
  );
  const text = computed(() =>
    state.value === 'counting'
      ? `${countdown.left.value} s`
      : state.value === 'resend'
        ? '重新发送'
        : '获取验证码',
  );

  async function tap() {
    // The phone as typed: a space makes it no mobile number.
    if (!isMobilePhone(phone.value)) return toast('请输入正确的手机号');
    if (state.value === 'counting') return toast('验证码一分钟内不能重新发送');
    const again = state.value === 'resend';
    const outcome = await send('/mobile/user/getCode.html', {
      method: 'POST',
      fields: { phone: phone.value },
    });
    if (outcome.kind === 'failure') return toastFailure(outcome, '网络不给力！');
    if (outcome.kind === 'refusal') return showRefusal(outcome.reply, 'toast');
    toast(again ? '验证码已重新发送!' : '验证码已发送');
    countdown.start('next second');
  }

  return { state, text, tap };
}
