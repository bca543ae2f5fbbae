/*
 * Exercises the form through rendered components: required messages, submission, fields that mount
 * and unmount, and the binding between control and store. Most cases render Harness, which
 * supplies a form with a Save button and can hand its instance out through formRef. Tests then act
 * as a user would and compare the screen, the callbacks and the instance's values. Checks run
 * asynchronously, so results after a click on Save are awaited. The last group calls convertRule
 * directly, without rendering.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Button, Input, Modal, Select } from '../ui';
import { convertRule, Form, type FormInstance } from './index';

/**
 * Owns the form instance for a test. A ref passed as formRef receives it during render, so the
 * test can call instance methods from outside the component tree.
 */
function Harness({ children, onFinish, onFinishFailed, formRef, initialValues }: {
  children: ReactNode;
  onFinish?: (values: Record<string, unknown>) => void;
  onFinishFailed?: (info: unknown) => void;
  formRef?: { current: FormInstance | null };
  initialValues?: Record<string, unknown>;
}) {
  const [form] = Form.useForm();
  if (formRef) formRef.current = form;
  return (
    <Form form={form} initialValues={initialValues} onFinish={onFinish} onFinishFailed={onFinishFailed}>
      {children}
      <Button buttonType="submit">Save</Button>
    </Form>
  );
}

describe('required fields', () => {
  // One row for each way to a field's display name: a text label is used as it is, while an empty
  // label and a label made of elements both fall back to the name.
  it.each<[string, string, string, string]>([
    ['a text label', 'Voice Name', 'voiceName', 'Voice Name is required'],
    ['an empty label', '', 'file', 'file is required'],
    ['a label made of content', 'CONTENT', 'voiceName', 'voiceName is required'],
  ])('%s gives "%s"', async (_case, label, name, message) => {
    const onFinish = vi.fn();
    render(
      <Harness onFinish={onFinish}>
        <Form.Item label={label === 'CONTENT' ? <span>Voice <em>?</em></span> : label} name={name} required>
          <Input aria-label="field" />
        </Form.Item>
      </Harness>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The message appears only after the promise-based check has finished, so the test waits for
    // it.
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('blocks submission, reports the failing fields, and a keystroke removes the message', async () => {
    const user = userEvent.setup();
    const onFinish = vi.fn();
    const onFinishFailed = vi.fn();
    render(
      <Harness onFinish={onFinish} onFinishFailed={onFinishFailed}>
        <Form.Item label="Voice Name" name="voiceName" required>
          <Input />
        </Form.Item>
      </Harness>,
    );
    // The star comes from the required flag and shows before any check has run.
    expect(screen.getByText('*')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Voice Name is required')).toBeInTheDocument();
    // The second argument to it.each-style messages is not involved here: the store's own list of
    // failing fields arrives as a plain object with one entry per failing field.
    expect(onFinishFailed).toHaveBeenCalledWith({ errorFields: [{ name: 'voiceName', errors: ['Voice Name is required'] }] });

    await user.type(screen.getByLabelText(/Voice Name/), 'a');
    // Typing stores 'a' and starts a new check, whose empty result clears the message.
    await waitFor(() => expect(screen.queryByText('Voice Name is required')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onFinish).toHaveBeenCalledWith({ voiceName: 'a' }));
  });

  // The name item has its own required rule, so no second one is added and its message stays. The
  // note holds two spaces, which are not an empty value, and so passes the required check.
  it('keeps the message of an own required rule, and blanks pass', async () => {
    const user = userEvent.setup();
    const onFinish = vi.fn();
    render(
      <Harness onFinish={onFinish} initialValues={{ note: '  ' }}>
        <Form.Item label="Name" name="name" required rules={[{ required: true, message: 'Give it a name' }]}>
          <Input />
        </Form.Item>
        <Form.Item label="Note" name="note" required>
          <Input />
        </Form.Item>
      </Harness>,
    );
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Give it a name')).toBeInTheDocument();
    expect(screen.queryByText('Name is required')).toBeNull();
    expect(screen.queryByText('Note is required')).toBeNull();
  });

  // Field a has no value and fails, while b starts as 'ok' and passes, so only a may appear in the
  // error.
  it('validateFields rejects with only the failing fields', async () => {
    const formRef: { current: FormInstance | null } = { current: null };
    render(
      <Harness formRef={formRef} initialValues={{ b: 'ok' }}>
        <Form.Item label="A" name="a" required>
          <Input />
        </Form.Item>
        <Form.Item label="B" name="b" required>
          <Input />
        </Form.Item>
      </Harness>,
    );
    let failure: unknown;
    await act(async () => {
      // The catch turns the rejection into a value that can be compared after act has flushed the
      // store's updates.
      failure = await formRef.current!.validateFields().catch((error: unknown) => error);
    });
    expect(failure).toStrictEqual({ errorFields: [{ name: 'a', errors: ['A is required'] }] });
    await act(async () => {
      // Naming b checks that field alone, so the failure of a does not make this call reject.
      await expect(formRef.current!.validateFields(['b'])).resolves.toEqual({ b: 'ok' });
    });
  });
});

describe('mounted fields only', () => {
  // A title field is always mounted, while the voice field sits in a dialog that can be closed
  // and, after a click on keep, keeps its body mounted. The initial value hidden has no item at
  // all, which separates stored values from registered fields.
  function Screen({ onFinish, formRef }: { onFinish: (v: Record<string, unknown>) => void; formRef: { current: FormInstance | null } }) {
    const [open, setOpen] = useState(true);
    const [keep, setKeep] = useState(false);
    return (
      <Harness onFinish={onFinish} formRef={formRef} initialValues={{ hidden: 'only initial' }}>
        <Form.Item label="Title" name="title">
          <Input />
        </Form.Item>
        <button type="button" onClick={() => setOpen(!open)}>toggle</button>
        <button type="button" onClick={() => setKeep(true)}>keep</button>
        <Modal isOpen={open} onClose={() => setOpen(false)} keepMounted={keep} title="Create Video Dub">
          <Form.Item label="Voice" name="voice">
            <Select options={[{ label: 'Ava', value: 'ava' }]} />
          </Form.Item>
        </Modal>
      </Harness>
    );
  }

  it('submits only fields whose items are mounted; unmounted values stay readable', async () => {
    const user = userEvent.setup();
    const onFinish = vi.fn();
    const formRef: { current: FormInstance | null } = { current: null };
    render(<Screen onFinish={onFinish} formRef={formRef} />);

    // The dialog's field belongs to the screen's form.
    await user.click(screen.getByRole('combobox', { name: /Voice/ }));
    await user.click(screen.getByRole('option', { name: 'Ava' }));
    // The title is registered but was never given a value, so it reads as undefined. The hidden
    // value is left out because no item registered that name.
    expect(formRef.current!.getFieldsValue()).toEqual({ title: undefined, voice: 'ava' });

    // Escape closes the dialog, and with keepMounted still false its item unmounts and gives up
    // its registration.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(formRef.current!.getFieldsValue()).toEqual({ title: undefined });
    // Unregistering removes the name from the set of submitted fields but leaves the stored value
    // in place.
    expect(formRef.current!.getFieldValue('voice')).toBe('ava');
    expect(formRef.current!.getFieldValue('hidden')).toBe('only initial');

    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onFinish).toHaveBeenCalledWith({ title: undefined }));

    // A kept body stays registered while the dialog is closed.
    await user.click(screen.getByText('keep'));
    // The dialog is closed at this point, so toggle opens it again, now with keepMounted set, and
    // the Escape that follows closes it without unmounting the item.
    await user.click(screen.getByText('toggle'));
    await user.keyboard('{Escape}');
    // The choice made before the first closing is back without a new selection, since the store
    // kept 'ava' all along.
    expect(formRef.current!.getFieldsValue()).toEqual({ title: undefined, voice: 'ava' });
  });
});

describe('binding', () => {
  // The child's handler reads the form while it runs. One keystroke must give exactly one entry,
  // already holding the new text; a handler called before the store update would record undefined.
  it('runs the child’s own onChange after the form took the value', async () => {
    const formRef: { current: FormInstance | null } = { current: null };
    const seen: unknown[] = [];
    render(
      <Harness formRef={formRef}>
        <Form.Item label="Speed" name="speed">
          <Input onChange={() => seen.push(formRef.current!.getFieldValue('speed'))} />
        </Form.Item>
      </Harness>,
    );
    await userEvent.type(screen.getByLabelText('Speed'), '2');
    expect(seen).toEqual(['2']);
  });

  it('useWatch draws its caller again after setFieldValue; resetFields returns to the initial values', async () => {
    const formRef: { current: FormInstance | null } = { current: null };
    // Shows the watched value in an output element, whose implicit role is status, so the tests
    // can find it by that role.
    function Watcher({ form }: { form: FormInstance }) {
      const value = Form.useWatch('name', form);
      return <output>{String(value)}</output>;
    }
    function View() {
      const [form] = Form.useForm();
      formRef.current = form;
      return (
        <Form form={form} initialValues={{ name: 'start' }}>
          <Form.Item label="Name" name="name">
            <Input />
          </Form.Item>
          <Watcher form={form} />
        </Form>
      );
    }
    render(<View />);
    // The form seeds its store while rendering, ahead of its children, so the watcher finds
    // 'start' on the first pass.
    expect(screen.getByRole('status')).toHaveTextContent('start');
    // The call comes from outside any React event, so act is needed to apply the resulting renders
    // before the next line looks at the screen.
    act(() => formRef.current!.setFieldValue('name', 'next'));
    expect(screen.getByRole('status')).toHaveTextContent('next');
    expect(screen.getByLabelText('Name')).toHaveValue('next');
    // The name has an initial value, so the reset puts 'start' back instead of removing the entry.
    act(() => formRef.current!.resetFields());
    expect(screen.getByLabelText('Name')).toHaveValue('start');
  });
});

describe('convertRule', () => {
  it('copies given values, false and 0 included, drops empty texts and wraps the validator', async () => {
    const validator = vi.fn(async () => undefined);
    // Mixes values that are falsy but meaningful, false and 0, with texts that count as not given,
    // so a plain truthiness filter would fail this test.
    const rule = { required: false, min: 0, message: '', pattern: new RegExp(''), validator };
    const converted = convertRule(rule);
    expect(converted).toMatchObject({ required: false, min: 0 });
    expect(converted).not.toHaveProperty('message');
    expect(converted).not.toHaveProperty('pattern');
    // The converted validator takes only the value, and the wrapper adds the original rule object
    // as first argument.
    await converted.validator?.('v');
    expect(validator).toHaveBeenCalledWith(rule, 'v');
  });
});
