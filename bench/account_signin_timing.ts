// How long a refused sign-in takes for an address with an account and for one without, as a ratio measured
// in one run: near 1 means the reply time does not tell who has an account. Run: npx tsx bench/account_signin_timing.ts
import { appBody, startTestService } from '../server/test_service';

const ROUNDS = 20;
const service = await startTestService({ SORVANTA_SERVICE_SCRYPT: '16384:8:1' });
try {
  await service.signUp('known@example.com');
  const time = async (email: string) => {
    const start = performance.now();
    await service.post('Login', appBody('Login', email, { Password: 'Wrong#123' }));
    return performance.now() - start;
  };
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
  const known: number[] = [];
  const unknown: number[] = [];
  for (let n = 0; n < ROUNDS; n += 1) {
    // A fresh address each time: the per-address lock would otherwise answer early.
    known.push(await time('known@example.com'));
    unknown.push(await time(`nobody${n}@example.com`));
    if (n % 9 === 8) service.advance(15 * 60 * 1000);
  }
  console.log(
    `refused sign-in, median ms: known ${median(known).toFixed(1)}, unknown ${median(unknown).toFixed(1)}, ratio ${(median(unknown) / median(known)).toFixed(2)}`,
  );
} finally {
  await service.stop();
}
