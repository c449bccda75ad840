/**
 * Passwords refused as new passwords: the most used ones (6 to 16 characters, compared without
 * case), and those made of one repeated character or one run of the keyboard or the alphabet.
 */
const COMMON = new Set(
  `123456 1234567 12345678 123456789 1234567890 12345678910 0123456789 654321 987654321 9876543210
  111111 11111111 000000 00000000 222222 666666 66666666 888888 88888888 999999 777777 7777777 555555
  121212 123123 123321 112233 123654 131313 147258 147258369 159753 159357 168168 520520 5201314
  1314520 201314 woaini woaini1314 iloveyou iloveyou1 iloveu qq123456 aa123456 a123456 a12345
  123456a 123456abc abc123 abc12345 abc123456 abcdef abcdefg abcd1234 1234abcd a1b2c3 a1b2c3d4
  password password1 password12 password123 passw0rd p@ssw0rd p@ssword pass123 pass1234 passwd
  qwerty qwerty1 qwerty12 qwerty123 qwertyui qwertyuiop qwer1234 1qaz2wsx 1q2w3e 1q2w3e4r 1q2w3e4r5t
  zaq12wsx qazwsx qazwsxedc asdfgh asdfghjkl asdf1234 asd123 zxcvbn zxcvbnm zxc123 123qwe 123qweasd
  qweasd qweasdzxc letmein welcome welcome1 welcome123 admin123 admin888 administrator root123
  changeme secret test123 testtest guest123 master monkey dragon shadow sunshine princess football
  baseball soccer hockey superman batman trustno1 starwars freedom whatever michael jordan jennifer
  charlie hunter buster harley tigger pepper ginger maggie summer flower cookie chocolate
  computer internet samsung huawei xiaomi wechat weixin taobao alipay baidu talvo talvo123
  china123 beijing shanghai shenzhen hongkong singapore malaysia`.split(/\s+/),
);

const RUNS = ['0123456789', 'abcdefghijklmnopqrstuvwxyz', 'qwertyuiop', 'asdfghjkl', 'zxcvbnm'];

export function isCommonPassword(password: string): boolean {
  const p = password.toLowerCase();
  if (COMMON.has(p)) return true;
  if (/^(.)\1*$/.test(p)) return true;
  return RUNS.some((run) => run.includes(p) || [...run].reverse().join('').includes(p));
}
