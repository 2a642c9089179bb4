import type { S3Client } from '@aws-sdk/client-s3';
import type { Config } from '../config';
import { type MediaStore, isPictureName } from './store';

/**
 * An S3-compatible bucket (S3_BUCKET; S3_ENDPOINT for a store other than AWS's, S3_REGION), with
 * the credentials the AWS SDK finds itself: AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a
 * profile, or the host's role. They are never among the service's own settings. The SDK is
 * loaded on the first picture, as only this store needs it.
 */
export function s3Store(settings: NonNullable<Config['s3']>): MediaStore {
  const Bucket = settings.bucket;
  let opened: Promise<{ sdk: typeof import('@aws-sdk/client-s3'); client: S3Client }> | undefined;
  const open = () =>
    (opened ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: settings.region,
        endpoint: settings.endpoint,
        // Other stores than AWS's seldom serve a bucket as a host name of its own.
        forcePathStyle: settings.endpoint !== undefined,
      }),
    })));
  const keyOf = (name: string) => {
    if (!isPictureName(name)) throw new Error(`Not a picture name: ${JSON.stringify(name)}`);
    return name;
  };
  return {
    async put(name, bytes, type) {
      const { sdk, client } = await open();
      await client.send(new sdk.PutObjectCommand({ Bucket, Key: keyOf(name), Body: bytes, ContentType: type }));
    },
    async get(name) {
      if (!isPictureName(name)) return undefined;
      const { sdk, client } = await open();
      try {
        const found = await client.send(new sdk.GetObjectCommand({ Bucket, Key: name }));
        if (found.Body === undefined) return undefined;
        const bytes = Buffer.from(await found.Body.transformToByteArray());
        return { bytes, type: found.ContentType ?? 'application/octet-stream' };
      } catch (error) {
        if (error instanceof sdk.NoSuchKey) return undefined;
        throw error;
      }
    },
    async remove(name) {
      const { sdk, client } = await open();
      await client.send(new sdk.DeleteObjectCommand({ Bucket, Key: keyOf(name) }));
    },
    async names() {
      const { sdk, client } = await open();
      const names: string[] = [];
      for await (const page of sdk.paginateListObjectsV2({ client }, { Bucket })) {
        for (const object of page.Contents ?? []) if (object.Key !== undefined) names.push(object.Key);
      }
      return names;
    },
  };
}
