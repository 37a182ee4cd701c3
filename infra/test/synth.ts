/** Synthesizes the stack in this process, into a fresh directory, and reads what it wrote. */
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { App } from 'aws-cdk-lib';

import { KalimoStack, type KalimoStackProps } from '../lib/kalimoStack';

export interface CfnResource {
  Type: string;
  Properties?: Record<string, unknown>;
  DeletionPolicy?: string;
  UpdateReplacePolicy?: string;
}

export interface Template {
  Resources: Record<string, CfnResource>;
  Outputs?: Record<string, { Value: unknown; Description?: string }>;
  Parameters?: Record<string, unknown>;
}

export interface Synthesized {
  /** Where it was written (assets such as resolver templates are files there). */
  outdir: string;
  /** The stack's own template. */
  root: Template;
  /** Every nested stack's template, by file name. */
  nested: Record<string, Template>;
  /** The API schema as the official transformer wrote it (an asset of the stack). */
  schema: string;
  /** Warnings and errors the constructs attached to the stack (the transformer's among them). */
  messages: string[];
}

export function synthesize(props: KalimoStackProps = {}): Synthesized {
  const outdir = mkdtempSync(path.join(os.tmpdir(), 'kalimo-synth-'));
  // The transformer prints some of its warnings instead of attaching them.
  const printed: string[] = [];
  const { log, warn } = console;
  console.log = console.warn = (...args: unknown[]) => {
    printed.push(args.map(String).join(' '));
  };
  let assembly;
  try {
    const app = new App({ outdir });
    new KalimoStack(app, 'KalimoBackend', {
      env: { account: '123456789012', region: 'eu-central-1' },
      ...props,
    });
    assembly = app.synth();
  } finally {
    console.log = log;
    console.warn = warn;
  }
  const messages = assembly
    .getStackArtifact('KalimoBackend')
    .messages.map((m) => `${m.level}: ${String(m.entry.data)}`)
    .concat(printed);
  const read = (file: string) => JSON.parse(readFileSync(path.join(outdir, file), 'utf8'));
  const files = readdirSync(outdir);
  const nested: Record<string, Template> = {};
  for (const f of files.filter((n) => n.endsWith('.nested.template.json'))) nested[f] = read(f);
  const schemas = files.filter((n) => n.endsWith('.graphql'));
  if (schemas.length !== 1) throw new Error(`expected one schema asset, found ${schemas.length}`);
  return {
    outdir,
    root: read('KalimoBackend.template.json'),
    nested,
    schema: readFileSync(path.join(outdir, schemas[0]), 'utf8'),
    messages,
  };
}

/** Resources of one type in the root and the nested templates. */
export function resourcesOfType(
  synth: Synthesized,
  type: string,
): { id: string; template: Template; resource: CfnResource }[] {
  return [synth.root, ...Object.values(synth.nested)].flatMap((template) =>
    Object.entries(template.Resources)
      .filter(([, r]) => r.Type === type)
      .map(([id, resource]) => ({ id, template, resource })),
  );
}
