import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';

const toasts: string[] = [];
vi.mock('@/platform/ui', async (load) => ({
  ...(await load<typeof import('@/platform/ui')>()),
  showToast: (o: string | { title: string }) => toasts.push(typeof o === 'string' ? o : o.title),
}));

const { default: FormInput } = await import('@/components/form-input/form-input.vue');

beforeEach(() => {
  vi.useFakeTimers();
  toasts.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function type(wrapper: ReturnType<typeof mount>, selector: string, text: string) {
  const el = wrapper.find(selector).element as HTMLInputElement;
  el.value = text;
  el.dispatchEvent(new Event('input'));
  await nextTick();
  await nextTick();
}

describe('form-input', () => {
  it.each([
    ['required', { require: true, value: 'abc' }, false],
    ['optional and clearable', { require: false, value: 'abc' }, true],
    ['optional but not clearable', { require: false, clearable: false, value: 'abc' }, false],
    ['optional and clearable, still empty', { require: false }, false],
  ])('a %s single-line field: clear button %s', (_, props, shown) => {
    const w = mount(FormInput, { props: { label: '标题', ...props } });
    expect(w.find('.form-input__clear').exists()).toBe(shown);
  });

  it('clearing empties the field and tells the holder', async () => {
    const w = mount(FormInput, { props: { label: '地址', require: false, modelValue: '西湖' } });
    await w.find('.form-input__clear').trigger('click');
    expect((w.find('input').element as HTMLInputElement).value).toBe('');
    expect(w.emitted('clear')).toHaveLength(1);
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['']);
    // the clear tap is not a tap on the field
    expect(w.emitted('click')).toBeUndefined();
  });

  // the service counts characters (code points): an emoji is one, as the counter and the cut must be
  it.each([
    ['two emoji', 'input', '😀😀', 10, '2 / 10', '😀😀'],
    ['emoji past the limit, cut by characters', 'input', '😀😀😀😀😀😀😀😀😀😀😀😀', 10, '10 / 10', '😀😀😀😀😀😀😀😀😀😀'],
    ['mixed text in a text area', 'textarea', '好😀a😀', 3, '3 / 3', '好😀a'],
  ])('%s', async (_name, kind, text, max, counter, kept) => {
    const w = mount(FormInput, { props: { label: '签名', maxLength: max, type: kind === 'textarea' ? 'textarea' : 'text' } });
    await type(w, kind, text);
    expect(w.find('.form-input__counter').text()).toBe(counter);
    vi.advanceTimersByTime(0);
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual([kept]);
  });

  it('counts characters against maxLength, taking the value on the next update and telling the holder from a zero-delay timer', async () => {
    const w = mount(FormInput, { props: { label: '标题', maxLength: 50 } });
    expect(w.find('.form-input__counter').text()).toBe('0 / 50');
    await type(w, 'input', '  你好ab ');
    expect(w.find('.form-input__counter').text()).toBe('4 / 50');
    expect(w.emitted('input')).toBeUndefined();
    vi.advanceTimersByTime(0);
    expect(w.emitted('input')).toEqual([['你好ab']]);
    expect(w.emitted('update:modelValue')).toEqual([['你好ab']]);
  });

  it.each([
    [{ maxLength: -1 }, false],
    [{ maxLength: 30, showMax: false }, false],
    [{ maxLength: 30, type: 'textarea' }, true],
  ])('counter with %j: %s', (props, shown) => {
    const w = mount(FormInput, { props: { label: 'x', ...props } });
    expect(w.find('.form-input__counter').exists()).toBe(shown);
  });

  it('rule() on an empty required field toasts "请输入" + label and marks it red until the field is tapped', async () => {
    const w = mount(FormInput, { props: { label: '标题' }, attachTo: document.body });
    const field = w.vm as unknown as { rule(): boolean };
    expect(w.find('.form-input__require').text()).toBe('*');
    expect(field.rule()).toBe(false);
    expect(toasts).toEqual(['请输入标题']);
    await nextTick();
    expect(w.classes()).toContain('form-input--error');
    await w.find('.form-input__body').trigger('click');
    expect(w.classes()).not.toContain('form-input--error');
    expect(w.emitted('click')).toHaveLength(1);
  });

  it.each([
    ['an optional empty field', { require: false }, true],
    ['a required field holding 0', { value: 0 }, true],
    ['a required field holding text', { modelValue: '契遇' }, true],
    ['a required field holding ""', { modelValue: '' }, false],
  ])('rule() passes %s: %s', (_, props, ok) => {
    const w = mount(FormInput, { props: { label: '昵称', ...props } });
    expect((w.vm as unknown as { rule(): boolean }).rule()).toBe(ok);
    expect(toasts).toEqual(ok ? [] : ['请输入昵称']);
  });

  it('value wins over modelValue, 0 included, and both are followed when they change', async () => {
    const w = mount(FormInput, { props: { label: 'x', value: 0, modelValue: 'm' } });
    expect((w.find('input').element as HTMLInputElement).value).toBe('0');
    await w.setProps({ value: undefined });
    expect((w.find('input').element as HTMLInputElement).value).toBe('m');
    await w.setProps({ modelValue: '新值', maxLength: 10 });
    expect(w.find('.form-input__counter').text()).toBe('2 / 10');
  });

  it('no label row without a label; the right area and the content replace what they stand for', () => {
    expect(mount(FormInput).find('.form-input__head').exists()).toBe(false);
    const w = mount(FormInput, {
      props: { label: '话题' },
      slots: { right: () => h('i', { class: 'more' }, '更多'), default: () => h('div', { class: 'topics' }, '#日记') },
    });
    expect(w.find('.form-input__head .more').text()).toBe('更多');
    expect(w.find('.topics').exists()).toBe(true);
    expect(w.find('input').exists()).toBe(false);
  });

  // the stripping itself is DOMPurify's; happy-dom's parser cannot exercise it (checked in Chromium)
  it('the rich kind shows the value as HTML and a tap raises click', async () => {
    const w = mount(FormInput, {
      props: { type: 'rich', label: '正文', value: '你好<b>世界</b>' },
    });
    expect(w.find('.form-input__rich b').text()).toBe('世界');
    expect(w.find('input').exists()).toBe(false);
    await w.find('.form-input__rich').trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });

  it.each([
    ['a typed code', '123456', true, []],
    ['no code', '', false, ['请输入验证码']],
  ])('an SMS code field with a form record checks %s', async (_, code, passes, shown) => {
    const { reactive } = await import('vue');
    const params = reactive({ phone: '13800000000', code: '' });
    const w = mount(FormInput, { props: { label: '验证码', type: 'sms', params } });
    if (code) await type(w, '.sms-code__input', code);
    await vi.runAllTimersAsync();
    expect(params.code).toBe(code);
    expect((w.vm as unknown as { rule(): boolean }).rule()).toBe(passes);
    expect(toasts).toEqual(shown);
    await nextTick();
    expect(w.find('.form-input--error').exists()).toBe(!passes);
  });
});
