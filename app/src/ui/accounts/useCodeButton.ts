// The SMS code button of the registration and the forgotten-password screens: idle "获取验证码",
// then a 60 s countdown in 1 s steps ("60 s" … "1 s"), then "重新发送". The state changes only at the
// countdown's first step, one second after the reply; a refused request starts no countdown.
import { ref, type Ref } from 'vue';
import { isMobilePhone } from '@kelmora/contract';
import { noNetwork, type Sender } from '../../core/request.ts';
import { showRefusal, toast } from '../feedback.ts';
import { useCountdown } from './countdown.ts';

export type CodeButtonState = 'idle' | 'counting' | 'resend';

export const COUNTDOWN_SECONDS = 60;

export function useCodeButton(phone: Ref<string>, send: Sender) {
  const state = ref<CodeButtonState>('idle');
  const text = ref('获取验证码');
  // One countdown per screen: starting it again starts over from 60. The state changes at its first
  // step, one second after the reply.
  const countdown = useCountdown((left) => {
    state.value = left > 0 ? 'counting' : 'resend';
    text.value = left > 0 ? `${left} s` : '重新发送';
  });

  async function tap() {
    // The phone as typed: a space makes it no mobile number.
    if (!isMobilePhone(phone.value)) return toast('请输入正确的手机号');
    if (state.value === 'counting') return toast('验证码一分钟内不能重新发送');
    const again = state.value === 'resend';
    const outcome = await send('/mobile/user/getCode.html', {
      method: 'POST',
      fields: { phone: phone.value },
    });
    if (outcome.kind === 'failure') return noNetwork(outcome) || toast('网络不给力！');
    if (outcome.kind === 'refusal') return showRefusal(outcome.reply, 'toast');
    toast(again ? '验证码已重新发送!' : '验证码已发送');
    countdown.start(COUNTDOWN_SECONDS + 1);
  }

  return { state, text, tap };
}
